import { backendClient, type BackendClient } from '../backend/backend-client';
import { loggedOnFailure } from '../backend/failures';
import { countOf, dataOf } from './backend-answer';
import { NOTIFICATION_COLUMNS, type AppNotification, type NotificationKind } from './notification';
import { NO_USER_TEXT } from './referral-service';

export type { AppNotification, NotificationKind };

/** Notifications per page of the list: a day or two of a busy member. */
export const NOTIFICATION_PAGE_SIZE = 30;

/** What an answer cut to one page gives, and whether more follows. */
export interface NotificationPage {
  readonly items: readonly AppNotification[];
  readonly hasMore: boolean;
}

const FAILURE_PREFIX = {
  count: 'Erreur lors du comptage des notifications: ',
  list: 'Erreur lors de la récupération des notifications: ',
  mark: 'Erreur lors du marquage des notifications: ',
} as const;

const KIND_COLUMNS = NOTIFICATION_COLUMNS.pick('kind');

/**
 * The signed-in member's notifications. The database writes them with the events themselves; the
 * member only reads them and marks them read. Every operation raises after its console line.
 */
export class NotificationService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /** How many of the member's notifications are unread: a HEAD request, no row comes back. */
  async unreadCount(): Promise<number> {
    return loggedOnFailure(FAILURE_PREFIX.count, async () =>
      countOf(
        await this.client
          .from('notifications')
          .select('id', { count: 'exact', head: true })
          .eq('member_id', await this.memberId())
          .is('read_at', null)
          .retry(false),
      ),
    );
  }

  /** What the `limit` newest unread notifications are about, newest first. */
  async newestUnreadKinds(limit: number): Promise<NotificationKind[]> {
    return loggedOnFailure(FAILURE_PREFIX.count, async () => {
      const answer = await this.client
        .from('notifications')
        .select(KIND_COLUMNS.select)
        .eq('member_id', await this.memberId())
        .is('read_at', null)
        .order('created_at', { ascending: false })
        .order('id')
        .limit(Math.max(1, limit))
        .retry(false);
      return KIND_COLUMNS.decodeAll(dataOf(answer)).map((row) => row.kind);
    });
  }

  /**
   * One page from `offset`, newest first. Whether more follow comes from the exact count, not
   * from a short page: the backend may cut any answer to its own row limit.
   */
  async page(offset: number): Promise<NotificationPage> {
    return loggedOnFailure(FAILURE_PREFIX.list, async () => {
      const answer = await this.client
        .from('notifications')
        .select(NOTIFICATION_COLUMNS.select, { count: 'exact' })
        .eq('member_id', await this.memberId())
        .order('created_at', { ascending: false })
        .order('id')
        .range(offset, offset + NOTIFICATION_PAGE_SIZE - 1)
        .retry(false);
      const items = NOTIFICATION_COLUMNS.decodeAll(dataOf(answer));
      const total = countOf(answer);
      return { items, hasMore: items.length > 0 && offset + items.length < total };
    });
  }

  /** Marks these notifications read; one already read keeps the time it was first read. */
  async markRead(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await loggedOnFailure(FAILURE_PREFIX.mark, async () => {
      dataOf(
        await this.client
          .from('notifications')
          .update({ read_at: new Date().toISOString() })
          .in('id', [...ids])
          .is('read_at', null),
      );
    });
  }

  private async memberId(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new Error(NO_USER_TEXT);
    return id;
  }
}
