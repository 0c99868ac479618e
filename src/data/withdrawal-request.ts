import {
  ColumnList,
  optionalDateTime,
  optionalText,
  requiredDateTime,
  requiredReal,
  requiredText,
  type RecordFields,
} from './column-list';
import { Profile } from './profile';

/** The columns of table "withdrawal_requests", each with the field it becomes. */
export const WITHDRAWAL_REQUEST_COLUMNS = ColumnList.of('withdrawal_requests', {
  id: requiredText('id'),
  memberId: requiredText('member_id'),
  method: requiredText('method'),
  country: requiredText('country'),
  phone: requiredText('phone'),
  amount: requiredReal('amount'),
  status: requiredText('status'),
  createdAt: requiredDateTime('created_at'),
  /** the operator's transaction reference, once paid */
  reference: optionalText('reference'),
  /** why an administrator refused it */
  reason: optionalText('reason'),
  decidedAt: optionalDateTime('decided_at'),
  decidedBy: optionalText('decided_by'),
  /** E.164 ("+225…"); null on requests recorded before it was kept */
  phoneInternational: optionalText('phone_international'),
});

/** What the administrators' list shows of a profile beside each request. */
export const MEMBER_NAME_COLUMNS = Profile.columns.pick('id', 'name');

/**
 * Where a request stands: asked, then paid, refused by an administrator or cancelled by the
 * member; with a provider, sent, failed, checked by an administrator, or taken back by the
 * operator after its payment.
 */
export type WithdrawalStatus =
  | 'pending'
  | 'sending'
  | 'paid'
  | 'failed'
  | 'needs_review'
  | 'reversed'
  | 'rejected'
  | 'cancelled';

/** One payout request, with the name of the member who made it. */
export type WithdrawalRequest = RecordFields<typeof WITHDRAWAL_REQUEST_COLUMNS> & {
  /** null when the member has no name or no profile any more */
  readonly memberName: string | null;
};
