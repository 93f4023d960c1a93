import { CODE, type Api, type Envelope, type RequestOf, type TransportError } from '@tallora/contract';
import { showProgress, hideProgress, type PageContext, type ProgressOptions } from '../container/index.ts';
import { callApi, type DataOf, type FilePart } from './api.ts';
import { api_alert, api_toast, showAjaxErrMsg, showErrDetails } from './report.ts';
import type { SignIn } from './session.ts';

/** How a transport failure is shown. */
export type FailureReport =
  /** Its record as JSON text in a standard toast. */
  | 'record'
  /** Its record as JSON text in an alert. */
  | 'alert'
  /** The text of its code in the middle of the screen. */
  | 'text'
  /** The text of its code, and a console line naming it (the lists' way). */
  | 'loggedText'
  | 'none';

export interface RequestHandling<D> {
  /** The calling page: an answer that comes after it has ended is dropped, nothing of it shown. */
  page?: PageContext;
  files?: FilePart[];
  /** The sign-in to send instead of the login record as it stands now. */
  signIn?: SignIn;
  /** The overlay shown until the outcome arrives: its title, `true` for the default texts, or its options. */
  progress?: true | string | ProgressOptions;
  /** Answers for which this says false are dropped as if the page had ended (a newer request overtook them). */
  current?: () => boolean;
  /** The answer the screen waits for; by default code 0. */
  succeeded?: (ret: Envelope<D>) => boolean;
  onSuccess?: (ret: Envelope<D>) => void;
  /** The service's message is toasted after a success too, as after a refusal (the forms' usual way). */
  toastsSuccess?: true;
  /** Refusals of a particular code handled instead of being reported. */
  onCode?: Partial<Record<number, (ret: Envelope<D>) => void>>;
  /** How any other refusal shows the service's message: a toast (default), an alert, or not at all. */
  refusal?: 'toast' | 'alert' | 'none';
  /** How a transport failure is shown; by default its record in a toast. */
  failure?: FailureReport;
  /** Runs last for every outcome handled: an answer, a refusal or a failure. */
  always?: () => void;
}

const isOk = (ret: Envelope): boolean => ret.code === CODE.OK;
/** Success for answers that must carry their data. */
export const withData = <D>(ret: Envelope<D>): boolean => ret.code === CODE.OK && ret.data != null;
/** Success for every answer that carries data, whatever its code. */
export const carriesData = <D>(ret: Envelope<D>): boolean => ret.data != null;
/** Success for every answer that carries a list of rows, whatever its code. */
export const carriesLists = <D extends { lists?: unknown } | undefined>(ret: Envelope<D>): boolean => Array.isArray(ret.data?.lists);
/** Every answer is the screen's to read. */
export const anyAnswer = (): boolean => true;

/** Writes the console line of a transport failure. */
export function logTransportFailure(err: TransportError): void {
  console.warn(`错误码：${err.code}；错误信息：${err.msg}网络状态码：${err.statusCode ?? ''}`);
}

export function reportFailure(err: TransportError, how: FailureReport): void {
  if (how === 'record') showErrDetails(err);
  else if (how === 'alert') void api_alert(JSON.stringify(err));
  else if (how === 'loggedText') {
    logTransportFailure(err);
    showAjaxErrMsg(err.code);
  } else if (how === 'text') showAjaxErrMsg(err.code);
}

function overlayOptions(progress: true | string | ProgressOptions): ProgressOptions {
  if (progress === true) return { modal: true };
  return typeof progress === 'string' ? { title: progress, modal: true } : progress;
}

function reportRefusal<D>(ret: Envelope<D>, handling: RequestHandling<D>): void {
  const onCode = handling.onCode?.[ret.code];
  if (onCode) return onCode(ret);
  if (handling.refusal === 'alert') void api_alert(ret.message);
  else if (handling.refusal !== 'none') api_toast(ret.message);
}

/**
 * A screen's request: `callApi` with the overlay, the reporting of refusals and transport
 * failures, and the success handler of the screen. The overlay hides before anything else is
 * done with the outcome.
 */
export function sendRequest<K extends keyof Api>(key: K, fields: RequestOf<K>, handling: RequestHandling<DataOf<K>> = {}): void {
  const { page, files, signIn, progress } = handling;
  if (progress) showProgress(overlayOptions(progress));
  callApi(
    key,
    fields,
    (ret, err) => {
      // The overlay goes whether or not the page is still there to read the outcome.
      if (progress) hideProgress();
      if (page && !page.alive) return;
      if (handling.current && !handling.current()) return;
      if (ret) {
        if ((handling.succeeded ?? isOk)(ret)) {
          handling.onSuccess?.(ret);
          if (handling.toastsSuccess) api_toast(ret.message);
        } else {
          reportRefusal(ret, handling);
        }
      } else if (err) {
        reportFailure(err, handling.failure ?? 'record');
      }
      handling.always?.();
    },
    { files, signIn },
  );
}
