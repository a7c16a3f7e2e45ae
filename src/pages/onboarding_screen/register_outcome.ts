// Judging the registration answer: only the text "success" counts.

export const REGISTER_SUCCESS = 'Successfully Register User!!';
export const REGISTER_FAILED = 'Failed to Register User!!';
export const PASSWORD_MISMATCH = 'Password is not Match !!';

export function isRegisterSuccess(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    (answer as Record<string, unknown>).status === 'success'
  );
}

/** Exact comparison: case and blanks count. */
export function passwordsMatch(password: string, rePassword: string): boolean {
  return password === rePassword;
}
