import {
  ColumnList,
  jsonObject,
  optionalDateTime,
  requiredDateTime,
  requiredText,
  type RecordFields,
} from './column-list';

/** What a notification is about; another text from the backend is kept as it is. */
export type NotificationKind =
  | 'referral_validated'
  | 'referral_rejected'
  | 'payout_paid'
  | 'payout_rejected'
  | 'payout_requested'
  | 'payout_failed'
  | 'prospect_contact'
  | (string & {});

/**
 * The columns of table "notifications", each with the field it becomes: written by the database
 * with the event itself; the member may only mark one read.
 */
export const NOTIFICATION_COLUMNS = ColumnList.of('notifications', {
  id: requiredText('id'),
  memberId: requiredText('member_id'),
  kind: requiredText('kind'),
  title: requiredText('title'),
  body: requiredText('body'),
  /** what a tap opens: `screen` ('dashboard', 'withdrawals', 'payout-desk') and the ids */
  data: jsonObject('data'),
  createdAt: requiredDateTime('created_at'),
  readAt: optionalDateTime('read_at'),
});

export type AppNotification = RecordFields<typeof NOTIFICATION_COLUMNS>;
