import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RequestLog } from './RequestLog';
import { defaultScenario, parseScenario, type Scenario } from './Scenario';

/**
 * Whether a control call comes from a page of another origin. Browsers name the page's origin on every call
 * but a plain GET, and the fetch site on every call; tests' HTTP clients send neither.
 */
function fromForeignPage(request: FastifyRequest, own: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin !== undefined && !own.has(origin)) return true;
  return typeof site === 'string' && site !== 'same-origin' && site !== 'none';
}

/**
 * Calls tests use to switch scenarios and to see what the app sent. Never delayed or failed by the scenario,
 * and refused to pages of any origin but `own()`: a page elsewhere must not switch what the service answers.
 */
export async function controlRoutes(
  app: FastifyInstance,
  scenario: Scenario,
  requests: RequestLog,
  own: () => ReadonlySet<string>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (fromForeignPage(request, own())) {
        return reply
          .code(403)
          .send({ error: "control calls are taken only from this service's own pages and from tests" });
      }
    });

    scope.get('/__control/scenario', async () => scenario);

    scope.post('/__control/scenario', async (request, reply) => {
      try {
        // Checked as a whole first, so a bad field leaves the scenario untouched.
        Object.assign(scenario, parseScenario(request.body ?? {}));
        return scenario;
      } catch (e) {
        return reply.code(400).send({ error: (e as Error).message });
      }
    });

    scope.post('/__control/reset', async () => {
      Object.assign(scenario, defaultScenario());
      requests.clear();
      return scenario;
    });

    scope.get('/__control/requests', async () => requests.list());
  });
}
