// Test-mode controls: faults, a fresh database with a scenario, extra accounts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope, ok, refuse } from './envelope.ts';
import { FaultError, parseFaultRules, type FaultController } from './faults.ts';
import type { JsonRecord } from './records.ts';
import { isScenarioName, SCENARIOS, type CreatedAccount, type NewAccount, type ScenarioName, type SeedResult } from './seed.ts';

export interface TestControls {
  faults: FaultController;
  reset(scenario?: ScenarioName): Promise<SeedResult>;
  createAccount(account: NewAccount): Promise<CreatedAccount>;
  comments(): JsonRecord[];
  /** A waiting order created now for the doctor with this phone; undefined without such a doctor. */
  addOrder(phone: string): number | undefined;
}

/**
 * Gives a handler an object it can destructure whatever was posted: a missing, null, array or
 * primitive body becomes {}, so its fields read as undefined and fail the handler's own checks
 * instead of throwing.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const value = req.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Builds a success envelope for code 200 only and a refusal for the rest. A refusal keeps its code
 * as the HTTP status when that lies in 400 to 599, so 404 goes out as 404, while a code such as
 * 700 would go out with status 400. The data argument is ignored for refusals.
 */
function answer(reply: FastifyReply, code: number, message: string, data: JsonRecord | null = null): FastifyReply {
  return sendEnvelope(reply, code === 200 ? ok(message, data ?? {}) : { ...refuse(code, message), httpStatus: code < 600 && code >= 400 ? code : 400 }) ?? reply;
}

function faultList(controls: TestControls): JsonRecord {
  // The JSON round trip makes plain copies of the rules and drops properties that are undefined.
  return { faults: controls.faults.list().map((rule) => JSON.parse(JSON.stringify(rule)) as JsonRecord) };
}

/**
 * A missing doctorId is written as null because JSON would drop an undefined property.
 */
function seedJson(result: SeedResult): JsonRecord {
  return {
    scenario: result.scenario,
    accounts: result.accounts.map((a) => ({ mobile: a.mobile, password: a.password, accountId: a.accountId, doctorId: a.doctorId ?? null })),
  };
}

export function registerTestRoutes(app: FastifyInstance, controls: TestControls): void {
  app.get('/__test/faults', async (_req, reply) => answer(reply, 200, 'ok', faultList(controls)));

  app.post('/__test/faults', async (req, reply) => {
    try {
      const input = req.body;
      // Parsing comes before the controller is touched, so a list that fails with FaultError
      // leaves the active faults as they were.
      const rules = parseFaultRules(input);
      // Only the literal true replaces the active rules; an array body has no such flag here and
      // is therefore added to them.
      if (body(req).replace === true) controls.faults.set(rules);
      else controls.faults.add(rules);
    } catch (err) {
      if (err instanceof FaultError) return answer(reply, 400, err.message);
      throw err;
    }
    return answer(reply, 200, 'ok', faultList(controls));
  });

  app.delete('/__test/faults', async (_req, reply) => {
    controls.faults.clear();
    return answer(reply, 200, 'ok', faultList(controls));
  });

  // Builds the handler for both routes. Without a scenario, /__test/reset falls back to 'demo',
  // while /__test/seed hands undefined to the name check. A null scenario counts as absent too,
  // because of the ?? operator.
  const reset = (required: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const scenario = body(req).scenario ?? (required ? undefined : 'demo');
    if (!isScenarioName(scenario)) return answer(reply, 400, `scenario must be one of ${SCENARIOS.join(', ')}`);
    const result = await controls.reset(scenario);
    return answer(reply, 200, 'ok', seedJson(result));
  };
  app.post('/__test/reset', reset(false));
  app.post('/__test/seed', reset(true));

  app.post('/__test/accounts', async (req, reply) => {
    const { phone, password, profile } = body(req);
    if (typeof phone !== 'string' || typeof password !== 'string') return answer(reply, 400, 'phone and password are required');
    if (profile !== undefined && typeof profile !== 'boolean') return answer(reply, 400, 'profile must be true or false');
    try {
      // An explicit false is passed on as undefined, the same as leaving profile out.
      const created = await controls.createAccount({ phone, password, profile: profile === true ? true : undefined });
      return answer(reply, 200, 'ok', { accountId: created.accountId, doctorId: created.doctorId ?? null });
    } catch (err) {
      // The duplicate is recognised by the word UNIQUE in the error's text, so the database layer
      // must let that message through unchanged for the 409 to appear.
      if (err instanceof Error && /UNIQUE/.test(err.message)) return answer(reply, 409, 'phone already registered');
      throw err;
    }
  });

  app.post('/__test/orders', async (req, reply) => {
    const { phone } = body(req);
    if (typeof phone !== 'string') return answer(reply, 400, 'phone is required');
    const diagId = controls.addOrder(phone);
    if (diagId === undefined) return answer(reply, 404, 'no doctor with that phone');
    return answer(reply, 200, 'ok', { diagId });
  });

  app.get('/__test/comments', async (_req, reply) => answer(reply, 200, 'ok', { list: controls.comments() }));
}
