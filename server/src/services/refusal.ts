import { CODE } from '@tallora/contract';

/** Code of every refusal that has no meaning of its own for the client. */
export const REFUSED = -1;
/** Code of an unexpected fault of the service. */
export const FAULT = -500;

/** A refusal answered as an envelope with its code and Chinese message; never a fault. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (message: string) => new Refusal(REFUSED, message);

export const NO_VIEW_RIGHT = () => new Refusal(CODE.NO_VIEW_RIGHT, '无查看权限！');
export const NOT_ADMIN = () => new Refusal(REFUSED, '您不是当前公司的管理员，无操作权限');
export const USER_INVALID = () => new Refusal(CODE.USER_INVALID, '登录信息无效');
export const TOKEN_INVALID = () => new Refusal(CODE.TOKEN_INVALID, '登录已过期');
