/** The ad text table: locale key → message key → text. Filled once by the ad text table's owner. */
import { SetOnce } from '../../../platform/set-once.js';

export type LocalizedTable = ReadonlyMap<string, ReadonlyMap<string, string>>;

export const localizedValues = new SetOnce<LocalizedTable>('localizedValues');
