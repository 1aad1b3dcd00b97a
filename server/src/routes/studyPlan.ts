/*
 * Serves the user's study plan: reading it, replacing it and reading the progress on it, with the
 * work left to one studyPlanService.
 */
import type { FastifyInstance } from 'fastify';
import { StudyPlanProgressSchema, StudyPlanSchema } from '../../../src/domain/records';
import { studyPlanService } from '../services/studyPlan';
import { withSchemas, type ApiContext } from './context';

export async function studyPlanRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const plans = studyPlanService({
    store: ctx.store,
    now: ctx.now,
    timeZone: ctx.config.timezone,
  });

  app.get('/study-plan', { schema: { response: { 200: StudyPlanSchema } } }, async (req) =>
    plans.plan(req.user),
  );

  // The body has the same schema as the answer, so a client can send back a plan it has read, with
  // its changes.
  app.put(
    '/study-plan',
    { schema: { body: StudyPlanSchema, response: { 200: StudyPlanSchema } } },
    async (req) => plans.replace(req.user, req.body),
  );

  app.get(
    '/study-plan/progress',
    { schema: { response: { 200: StudyPlanProgressSchema } } },
    async (req) => plans.progress(req.user),
  );
}
