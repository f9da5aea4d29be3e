// The app's layers, enforced by lint: every import runs downwards, from the top of this list to its
// bottom. A file belongs to the layer of the longest folder (or file) below src/ that holds it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))

export const LAYERS = [
  { name: 'start-up', holds: ['main.ts', 'screens.ts', 'laterScreens.ts'] },
  { name: 'screens', holds: ['pages/carPark'] },
  { name: 'parts several screens use', holds: ['pages/carPark/steps', 'pages'] },
  { name: 'components', holds: ['components', 'pages/components'] },
  { name: 'app shell', holds: ['app', 'App.vue'] },
  { name: 'server access', holds: ['api', 'util'] },
  { name: 'device plug-ins', holds: ['plugins'] },
  { name: 'platform', holds: ['platform'] },
  { name: 'base', holds: ['base'] },
]

// The spaces screens keep their own parts: other screen folders take from space/ only its ticket and
// plate keyboard rules. What several of them use lives in pages/carPark/steps.
const SCREENS = 'pages/carPark'
const SPACE = 'space'
const SHARED_SPACE_RULES = ['ticket', 'plateKeyboard']

const below = (file) => path.relative(SRC, file).split(path.sep).join('/')

/** The layer of a file (index into LAYERS) and its path below src/, or null outside src/. */
function place(file) {
  const rel = below(file)
  if (rel.startsWith('..')) return null
  let best = null
  LAYERS.forEach((layer, index) => {
    for (const held of layer.holds) {
      const holds = rel === held || rel.startsWith(held + '/') || rel.replace(/\.(ts|vue)$/, '') === held.replace(/\.(ts|vue)$/, '')
      if (holds && (!best || held.length > best.held.length)) best = { index, held }
    }
  })
  return best && { layer: best.index, rel }
}

const screenFolder = (rel) => rel.slice(SCREENS.length + 1).split('/')[0]

function problem(from, to) {
  if (to.layer < from.layer) return `${LAYERS[from.layer].name} (src/${from.rel}) may not import ${LAYERS[to.layer].name} (src/${to.rel}): imports run downwards`
  if (from.layer === 1 && to.layer === 1) {
    const [a, b] = [screenFolder(from.rel), screenFolder(to.rel)]
    const taken = path.basename(to.rel).replace(/\.(ts|vue)$/, '')
    if (b === SPACE && a !== SPACE && !SHARED_SPACE_RULES.includes(taken))
      return `the screens of ${a}/ may not import src/${to.rel}: a part several screen folders use belongs in ${SCREENS}/steps`
  }
  return null
}

const rule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = place(context.filename)
    if (!from) return {}
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const to = place(path.resolve(path.dirname(context.filename), source.replace(/\?.*$/, '')))
      const message = to && problem(from, to)
      if (message) context.report({ node, message })
    }
    const withSource = (node) => node.source && check(node, node.source.value)
    return {
      ImportDeclaration: withSource,
      ExportNamedDeclaration: withSource,
      ExportAllDeclaration: withSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    }
  },
}

export const layers = { rules: { downwards: rule } }
