// The answers that are maps rather than records: the keys the app's screens read from them, and
// the error answers every endpoint may give. Other keys are allowed and ignored by the app.
import { z } from 'zod';

/** "status" the number 1 is a login; the text "1" is not. */
export const loginAnswerSchema = z
  .object({
    status: z.number().describe('1: logged in; any other number: refused'),
    message: z.string().optional(),
    token: z.string().optional().describe('the bearer token of this login, when status is 1'),
    ur_id: z
      .union([z.string(), z.number()])
      .optional()
      .describe('the user id, when status is 1; used in its text form'),
  })
  .loose();

/** A logged-in answer: what the login screen keeps. */
export const loginSuccessSchema = loginAnswerSchema.extend({
  status: z.literal(1),
  token: z.string().min(1),
  ur_id: z.union([z.string().min(1), z.number()]),
});

/** "status" the text "success" means done; any other value is a refusal the screen shows. */
export const statusAnswerSchema = z
  .object({
    status: z.string().describe('"success" when done'),
    message: z.string().optional(),
  })
  .loose();

export const TRANSACTION_STATUSES = ['success', 'pending', 'exist', 'rejected', 'error'] as const;

/** The bid answer: "success" means taken; the balance after it comes as text. */
export const bidAnswerSchema = statusAnswerSchema.extend({
  point: z.string().optional().describe('the balance after the bid'),
});

/**
 * The save-transcation answer. The withdraw screen acts on status_code 400 (short of points)
 * and 409 (a request already pending); the deposit outbox on "pending" and "rejected".
 */
export const transactionAnswerSchema = z
  .object({
    status: z
      .enum(TRANSACTION_STATUSES)
      .describe(
        '"success" (recorded), "pending" (deposit waiting for its payment check), ' +
          '"exist" (this txnid was recorded before), "rejected" (the payment was not ' +
          'confirmed), "error"',
      ),
    message: z.string(),
    status_code: z.number().int().describe('the HTTP status of this answer'),
  })
  .loose();

/** Every error answer: {"status":"error","message":…}; on save-transcation with status_code. */
export const errorAnswerSchema = z
  .object({
    status: z.literal('error'),
    message: z.string(),
    status_code: z.number().int().optional(),
  })
  .loose();

export const loginThrottledSchema = z.object({
  status: z.literal(0),
  message: z.literal('Too many attempts'),
});

export const UNAUTHORIZED = { status: 'error', message: 'Unauthorized' } as const;
