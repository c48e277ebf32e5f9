import type { FastifyInstance } from 'fastify';
import type { RequestLog } from './RequestLog';
import { defaultScenario, parseScenario, type Scenario } from './Scenario';

/** Calls tests use to switch scenarios and to see what the app sent. Never delayed or failed by the scenario. */
export function controlRoutes(app: FastifyInstance, scenario: Scenario, requests: RequestLog): void {
  app.get('/__control/scenario', async () => scenario);

  app.post('/__control/scenario', async (request, reply) => {
    try {
      // Checked as a whole first, so a bad field leaves the scenario untouched.
      Object.assign(scenario, parseScenario(request.body ?? {}));
      return scenario;
    } catch (e) {
      return reply.code(400).send({ error: (e as Error).message });
    }
  });

  app.post('/__control/reset', async () => {
    Object.assign(scenario, defaultScenario());
    requests.clear();
    return scenario;
  });

  app.get('/__control/requests', async () => requests.list());
}
