/*
 * Types the plain JavaScript layer list and lint rule for TypeScript importers.
 */
import type { Rule } from 'eslint'

export const LAYERS: { name: string; holds: string[] }[]
export const layers: { rules: { downwards: Rule.RuleModule } }
