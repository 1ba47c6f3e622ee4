import { useOutboxSender } from './outboxSender';

/** The outbox's sender as a part of a page: it works while the part is drawn. */
export function OutboxSender() {
  useOutboxSender();
  return null;
}
