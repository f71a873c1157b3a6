import { describeFailure } from '../service/ServiceResult';
import type { ServiceResult } from '../service/ServiceResult';

/** The record of a result a test expects to succeed; a failure fails the test with its kind. */
export function valueOf<T>(result: ServiceResult<T>): T {
  if (result.kind !== 'ok') throw new Error(`expected a record, got ${describeFailure(result)}`);
  return result.value;
}
