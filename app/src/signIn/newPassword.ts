/**
 * The checks of a new password typed twice, shared by the recovery and the password change: the
 * first problem in their words, or null.
 */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (!password) return '新密码不能为空!';
  if (!confirmation) return '确认密码不能为空!';
  if (password !== confirmation) return '二次密码不一致!';
  return null;
}
