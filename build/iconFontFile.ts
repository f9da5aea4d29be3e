import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const EMBEDDED_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Vant's icon font sits inside its CSS as a data: address (about 45 KB), which every start would
 * download and parse before the first paint, icons shown or not. As a file of its own (hashed,
 * cached for good) it loads only once a screen draws an icon.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !code.includes('data:font/woff2')) return
      mkdirSync(cacheDir, { recursive: true })
      return code.replace(EMBEDDED_WOFF2, (_match, _quote, base64: string) => {
        const font = Buffer.from(base64, 'base64')
        const file = `${cacheDir}/icons-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`
        writeFileSync(file, font)
        return `url("${relative(dirname(id), file).split(sep).join('/')}")`
      })
    },
  }
}
