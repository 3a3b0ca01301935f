/*
 * Stores each piece of feedback in the shared state under a rising id, keeping the whole submitted
 * object and not just its checked fields.
 */
import { badRequest, readJson, requireObject, requireText } from '../http';
import type { AddRoute, ApiDeps } from './context';

/** Feedback the user sends. */
export function addFeedbackRoutes(on: AddRoute, deps: ApiDeps): void {
  const { state } = deps;
  on('POST', '/api/app/feedback', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    requireText(body, 'content');
    // The status may be left out, but if present it has to be 'SUBMIT'.
    if (body.status !== undefined && body.status !== 'SUBMIT') throw badRequest('无效的反馈状态');
    const id = state.nextFeedbackId;
    state.nextFeedbackId += 1;
    state.feedback.push({
      id,
      userId: ctx.user.userId,
      receivedAt: new Date().toISOString(),
      submission: body,
    });
    return { success: true, id };
  });
}
