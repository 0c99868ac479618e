import {
  ColumnList,
  optionalText,
  requiredDateTime,
  requiredReal,
  requiredText,
  type RecordFields,
} from './column-list';

/**
 * The columns of table "money_movements", each with the field it becomes: every franc credited,
 * held, given back or paid out, written by the database alone and never changed.
 */
export const MONEY_MOVEMENT_COLUMNS = ColumnList.of('money_movements', {
  id: requiredText('id'),
  memberId: requiredText('member_id'),
  /** 'credit', 'hold', 'release' or 'payment' */
  kind: requiredText('kind'),
  amount: requiredReal('amount'),
  referralId: optionalText('referral_id'),
  withdrawalId: optionalText('withdrawal_id'),
  /** who caused it: the administrator deciding, or the member asking */
  actor: optionalText('actor'),
  createdAt: requiredDateTime('created_at'),
});

export type MoneyMovement = RecordFields<typeof MONEY_MOVEMENT_COLUMNS>;
