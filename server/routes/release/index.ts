import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { dataReply, fileReply, okReply, releaseConfig } from '../../http/replies'
import { data } from '../../http/reply'
import { nullable } from '../../http/schemas'

interface ReleaseRow {
  versionName: string
  versionCode: number
  remark: string
  fileName: string
}

/** The app's built-in download address when the release record names none: the newest package. */
export const LATEST_PACKAGE = 'app-release.apk'

// A stand-in package: enough bytes for the app's download progress to move.
const PACKAGE_BYTES = Buffer.alloc(256 * 1024, 'YIBOTONG-DEMO-PACKAGE ')

/** The newest app release, and its package download. */
export const releaseRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const latest = ctx.db.prepare(`
    SELECT version_name AS versionName, version_code AS versionCode, remark, file_name AS fileName
    FROM releases ORDER BY version_code DESC LIMIT 1`)
  const byFile = ctx.db.prepare('SELECT 1 FROM releases WHERE file_name = ?').pluck()

  // The address comes from the settings: a request's Host header could send handhelds anywhere.
  app.get('/system/config/7', { schema: { response: { 200: dataReply(nullable(releaseConfig)) } } }, async () => {
    const r = latest.get() as ReleaseRow | undefined
    const config: Static<typeof releaseConfig> | null = r
      ? {
          configName: `${r.versionName}&${r.versionCode}`,
          configValue: `${ctx.options.publicUrl}/api/download/${encodeURIComponent(r.fileName)}`,
          remark: r.remark,
        }
      : null
    return data(config)
  })

  const download = {
    params: Type.Object({ file: Type.String() }),
    response: { 200: fileReply, 404: okReply() },
  }
  app.get('/download/:file', { config: { public: true }, schema: download }, async (request, reply) => {
    const file = request.params.file
    const known = file === LATEST_PACKAGE ? latest.get() !== undefined : byFile.get(file) === 1
    if (!known) return reply.code(404).send({ code: 404, msg: '安装包不存在' })
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${encodeURIComponent(file)}"`)
      .send(PACKAGE_BYTES)
  })
}
