/*
 * Runs the `layers/downwards` rule over short snippets, each paired with a path under src. The
 * path stands for the place of the importing module and the snippet holds its imports, so every
 * case is a question of who may import what. Valid cases must give no report at all. Invalid ones
 * are written as rows of path, code and expected message, which are turned into the tester's own
 * form at the end.
 */
import { RuleTester } from 'eslint'
import { fileURLToPath } from 'node:url'
import tseslint from 'typescript-eslint'
import { afterAll, describe, it } from 'vitest'
import { layers } from '../../lint/layers.js'

// The tester reports through the test runner's own blocks.
Object.assign(RuleTester, { afterAll, describe, it })

/**
 * Resolved from this module's own URL, so the working directory does not matter: `app/boot.ts`
 * becomes src/app/boot.ts below the project root. Only a path is made; the snippet is what gets
 * linted, not the file's content.
 */
const src = (file: string) => fileURLToPath(new URL(`../../src/${file}`, import.meta.url))
const at = (file: string, code: string) => ({ filename: src(file), code })

// Several snippets use `import type`, which needs the TypeScript parser. Brackets and dots of a
// message are escaped and its end is left open, so a report may say more after it. One entry in
// `errors` means exactly one report: in the `platform/types.ts` case the import from base must
// pass while the export from plugins is named.
new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } }).run('layers/downwards', layers.rules.downwards, {
  valid: [
    at('pages/carPark/space/carLeave.ts', "import { ROUTE } from '../../../app/routes'"),
    at('pages/carPark/pay/pay.ts', "import { printTicket } from '../space/ticket'"),
    at('pages/carPark/pay/pay.ts', "import { plateHandlers } from '../space/plateKeyboard'"),
    at('pages/carPark/register/register.ts', "import { checks } from '../login/checks'"),
    at('pages/carPark/index/index.ts', "import { readPlate } from '../steps/plateScan'"),
    at('components/QrCodeView.vue', "import { useQrPicture } from '../platform/qr'"),
    at('plugins/plateReader/web.ts', "import { createLocalFiles } from '../../platform/localFiles'"),
    at('platform/index.ts', "import { createLocalFiles } from './localFiles'"),
    at('screens.ts', "const open = () => import('./pages/carPark/space/space.vue')"),
    at('app/config.ts', "import key from '../../server/keys/dev-login-public.txt?raw'"),
    at('base/identity.ts', "import { ref } from 'vue'"),
  ],
  invalid: [
    ['base/identity.ts', "import type { Ui } from '../platform/types'", 'base (src/base/identity.ts) may not import platform'],
    ['platform/types.ts', "import type { LocalFiles } from '../base/web/x'; export * from '../plugins/contracts'", 'platform (src/platform/types.ts) may not import device plug-ins'],
    ['plugins/speech/web.ts', "const r = () => import('../../app/routes')", 'device plug-ins (src/plugins/speech/web.ts) may not import app shell'],
    ['app/boot.ts', "import { screens } from '../screens'", 'app shell (src/app/boot.ts) may not import start-up'],
    ['pages/components/updatepage/updatePage.ts', "import { x } from '../../carPark/my/my'", 'components (src/pages/components/updatepage/updatePage.ts) may not import screens'],
    ['pages/carPark/steps/announce.ts', "import { x } from '../space/space'", 'parts several screens use (src/pages/carPark/steps/announce.ts) may not import screens'],
    ['pages/carPark/pay/pay.ts', "import { RELOAD_MS } from '../space/stayScreen'", 'the screens of pay/ may not import src/pages/carPark/space/stayScreen'],
    ['pages/carPark/index/index.ts', "export { x } from '../space/entryDispatch'", 'the screens of index/ may not import src/pages/carPark/space/entryDispatch'],
  ].map(([file, code, message]) => ({ ...at(file, code), errors: [{ message: new RegExp(`^${message.replace(/[().]/g, '\\$&')}`) }] })),
})
