import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../../context'
import { createSensors } from '../../domain/sensors'
import { ok } from '../../http/reply'

export const simulatorRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const sensors = createSensors(ctx)
  const driveOffs = new Set<NodeJS.Timeout>()
  // The simulated world plays its part: a car whose departure was registered drives off a little later.
  ctx.ops.onDeparture((stay) => {
    const timer = setTimeout(() => {
      driveOffs.delete(timer)
      // Unless another car has been registered there meanwhile: then the sensor sees that one.
      if (ctx.db.open && !ctx.stays.presentInSpace(stay.spaceId)) sensors.report(stay.deviceImei, false)
    }, ctx.options.simulatedDriveOffMs)
    driveOffs.add(timer)
  })
  app.addHook('onClose', async () => {
    for (const timer of driveOffs) clearTimeout(timer)
  })

  app.post<{ Body: { deviceImei: string; occupied: boolean } }>(
    '/sim/sensor',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['deviceImei', 'occupied'],
          properties: { deviceImei: { type: 'string', minLength: 1, maxLength: 32 }, occupied: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      sensors.report(request.body.deviceImei, request.body.occupied)
      return ok()
    },
  )

  if (ctx.options.simulator === 'auto') {
    const timer = setInterval(() => sensors.step(), ctx.options.simulatorIntervalMs)
    app.addHook('onClose', async () => clearInterval(timer))
  }
}
