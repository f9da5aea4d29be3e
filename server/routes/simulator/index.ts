import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { createSensors } from '../../domain/sensors'
import { okReply } from '../../http/replies'
import { createSpaceNews } from '../parking/spaceNews'
import { ok } from '../../http/reply'

const sensorReport = {
  body: Type.Object({ deviceImei: Type.String({ minLength: 1, maxLength: 32 }), occupied: Type.Boolean() }),
  response: { 200: okReply() },
}

export const simulatorRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const sensors = createSensors(ctx, createSpaceNews(ctx))
  const driveOffs = new Set<NodeJS.Timeout>()
  const driveOffMs = ctx.options.simulatedDriveOffMs

  // The simulated world plays its part: a car whose departure was registered drives off a little
  // later. A failure (a full disk) is logged and the car tries again; it never ends the server.
  function driveOff(spaceId: number, deviceImei: string) {
    try {
      // Unless another car has been registered there meanwhile: then the sensor sees that one.
      if (ctx.db.open && !ctx.stays.presentInSpace(spaceId)) sensors.report(deviceImei, false)
    } catch (error) {
      ctx.log.error({ err: error, deviceImei }, 'simulated drive-off not written; trying again')
      driveOffLater(spaceId, deviceImei, driveOffMs)
    }
  }
  function driveOffLater(spaceId: number, deviceImei: string, delayMs: number) {
    const timer = setTimeout(() => {
      driveOffs.delete(timer)
      driveOff(spaceId, deviceImei)
    }, delayMs)
    driveOffs.add(timer)
  }
  ctx.ops.onDeparture((stay) => driveOffLater(stay.spaceId, stay.deviceImei, driveOffMs))
  // Drive-offs that a stop or crash cut off: those due are done at once, the others when they are due.
  for (const d of sensors.departedUnreported()) {
    const dueIn = d.leaveAt + driveOffMs - ctx.now()
    if (dueIn > 0) driveOffLater(d.spaceId, d.deviceImei, dueIn)
    else driveOff(d.spaceId, d.deviceImei)
  }
  app.addHook('onClose', async () => {
    for (const timer of driveOffs) clearTimeout(timer)
  })

  app.post(
    '/sim/sensor',
    { config: { public: true }, schema: sensorReport },
    async (request) => {
      sensors.report(request.body.deviceImei, request.body.occupied)
      return ok()
    },
  )

  if (ctx.options.simulator === 'auto') {
    const timer = setInterval(() => {
      try {
        sensors.step()
      } catch (error) {
        ctx.log.error({ err: error }, 'simulated sensor event not written')
      }
    }, ctx.options.simulatorIntervalMs)
    app.addHook('onClose', async () => clearInterval(timer))
  }
}
