import { integer, recordCodec, text } from '../core/json';

import { pageCodec } from './paging';
import type { Page } from './paging';

/** One notice of the inbox. */
export type Results = {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly createdOn: string;
};

export const resultsCodec = recordCodec<Results>({
  id: ['id', integer],
  title: ['title', text],
  message: ['message', text],
  createdOn: ['created_on', text],
});

/** One page of the inbox; unlike the other envelopes its `count` is an integer. */
export type PushNotificationResults = Page<Results, number>;

export const pushNotificationResultsCodec = pageCodec(resultsCodec, integer);
