// The REST service under "/pulvaneapi/public" and the firmware list. Every operation goes through the one wrapper
// of rest_op.ts (signature, token, envelope); each resource registers its own operations.
import type { FastifyInstance } from 'fastify';
import { registerAccounts } from './rest_accounts';
import { registerFeedback } from './rest_feedback';
import { operations, type RestDeps } from './rest_op';
import { registerRecords } from './rest_records';
import { registerSettings } from './rest_settings';
import { registerUpdates } from './rest_updates';

export function registerRest(app: FastifyInstance, deps: RestDeps): void {
  const op = operations(app, deps);
  registerAccounts(op, deps);
  registerSettings(op, deps);
  registerRecords(op, deps);
  registerFeedback(op, deps);
  registerUpdates(op, deps);
}
