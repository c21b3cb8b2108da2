import type { AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import {
  ID_PATTERN,
  id,
  lenientList,
  list,
  obj,
  oneOf,
  optional,
  str,
  withDefault,
} from '../http/validate';
import type { ChatRow, MessageRow, Reaction, StoredAttachment } from '../store/chats';
import { messageRecord, participantRecord } from '../store/chats';
import { attachmentKind } from '../store/media';
import { nowIso } from '../db';
import { absoluteUrl } from '../urls';

/**
 * Markers ("KEY-<ms>-<base36>") and vectors are opaque to the service: any short id-like text is
 * kept, so a client's exact format is never a reason to lose a message.
 */
export const MARKER_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const IV_PATTERN = /^[A-Za-z0-9+/=]{1,64}$/;
const BASE64_PATTERN = /^[A-Za-z0-9+/=\s]+$/;
const CHAT_NAME_MAX = 100;
const MESSAGE_MAX = 64 * 1024;
const ATTACHMENTS_MAX = 20;
// the app reports every undelivered message it holds of a chat at once
const IDS_PER_REPORT_MAX = 5000;
const ADD_MAX = 100;

export const schemas = {
  sendMessage: obj({
    chatId: id(),
    content: withDefault(str({ max: MESSAGE_MAX }), ''),
    type: withDefault(oneOf('text', 'attachments'), 'text'),
    // placeholders ("temp-…") and anything not a stored id are dropped, not refused
    attachments: optional(
      lenientList(obj({ mediaId: id(), duration: optional(str({ max: 16 })) }), {
        max: ATTACHMENTS_MAX,
      }),
    ),
    privateSettings: optional(
      obj({ marker: str({ pattern: MARKER_PATTERN }), iv: str({ pattern: IV_PATTERN }) }),
    ),
  }),
  reaction: obj({ chatId: id(), messageId: id(), emoji: str({ min: 1, max: 16, trimmed: true }) }),
  messageRef: obj({ chatId: id(), messageId: id() }),
  report: obj({ chatId: id(), messageIds: list(str({ max: 64 }), { max: IDS_PER_REPORT_MAX }) }),
  chatRef: obj({ chatId: id() }),
  join: obj({ chatId: id(), userId: optional(str({ max: 64 })) }),
  rename: obj({ chatId: id(), name: str({ min: 1, max: CHAT_NAME_MAX, trimmed: true }) }),
  avatar: obj({ chatId: id(), avatarId: id() }),
  createOneToOne: obj({
    type: optional(str({ max: 20 })),
    data: obj({ inviteUserId: id(), name: withDefault(str({ max: CHAT_NAME_MAX }), '') }),
  }),
  createGroup: obj({
    type: optional(str({ max: 20 })),
    data: obj({ name: str({ min: 1, max: CHAT_NAME_MAX, trimmed: true }) }),
  }),
  addInChat: obj({ chatId: id(), participants: lenientList(id(), { max: ADD_MAX }) }),
  wrappedKey: obj({
    chatId: id(),
    recipientId: id(),
    encryptedKey: str({ min: 1, max: 4096, pattern: BASE64_PATTERN }),
    marker: str({ pattern: MARKER_PATTERN }),
  }),
};

type Payload<K extends keyof typeof schemas> = ReturnType<(typeof schemas)[K]>;

/** Who acts: the user of the request's or the connection's token. */
export interface Actor {
  id: string;
}

/**
 * The messaging core: every operation acts as `actor`, checks its rights, stores, and tells the
 * members through the fan-out. A refusal throws an `HttpError` (a REST answer, or a silently
 * dropped event).
 */
export class Messaging {
  constructor(private readonly ctx: AppContext) {}

  private chatOf(chatId: string): ChatRow {
    const chat = this.ctx.chats.get(chatId);
    if (!chat) throw notFound('Чат не найден');
    return chat;
  }

  /** The chat, when the actor is one of its members. */
  memberChat(actor: Actor, chatId: string): ChatRow {
    const chat = this.chatOf(chatId);
    if (!this.ctx.chats.isMember(chatId, actor.id)) throw forbidden('Вы не участник этого чата');
    return chat;
  }

  private messageIn(chatId: string, messageId: string): MessageRow {
    const m = this.ctx.chats.message(messageId);
    if (!m || m.chat_id !== chatId) throw notFound('Сообщение не найдено');
    return m;
  }

  private tellMembers(
    chatId: string,
    event: string,
    build: (base: string) => unknown,
    members?: readonly string[],
  ): void {
    this.ctx.fanout.toUsers(members ?? this.ctx.chats.memberIds(chatId), event, build);
  }

  private confirmedUser(userId: string) {
    const u = this.ctx.users.get(userId);
    return u && u.phone_confirmed === 1 ? u : undefined;
  }

  createOneToOne(actor: Actor, p: Payload<'createOneToOne'>): ChatRow {
    this.ctx.limits.chats.take(actor.id);
    const invitee = this.confirmedUser(p.data.inviteUserId);
    if (!invitee) throw notFound('Пользователь не найден');
    if (invitee.id === actor.id) throw badRequest('Нельзя создать чат с самим собой');
    // always a new chat: the app asks for one even when it shares one with that person already
    const chat = this.ctx.chats.create('oneToOne', p.data.name, actor.id, [actor.id, invitee.id]);
    this.ctx.fanout.toUsers([actor.id], 'chat-created', base => this.ctx.chats.record(chat, base));
    this.ctx.fanout.toUsers([invitee.id], 'chat-to-invite', base =>
      this.ctx.chats.record(chat, base),
    );
    return chat;
  }

  createGroup(actor: Actor, p: Payload<'createGroup'>): ChatRow {
    this.ctx.limits.chats.take(actor.id);
    // stored as typed: the name is not trimmed
    const chat = this.ctx.chats.create('menyTomMeny', p.data.name, actor.id, [actor.id]);
    this.ctx.fanout.toUsers([actor.id], 'chat-created', base => this.ctx.chats.record(chat, base));
    return chat;
  }

  sendMessage(actor: Actor, p: Payload<'sendMessage'>): void {
    // one query serves the access check and the fan-out; a chat always has a member
    const members = this.ctx.chats.memberIds(p.chatId);
    if (members.length === 0) throw notFound('Чат не найден');
    if (!members.includes(actor.id)) throw forbidden('Вы не участник этого чата');
    const attachments: StoredAttachment[] = [];
    for (const a of p.attachments ?? []) {
      const m = this.ctx.media.get(a.mediaId);
      // only the sender's own stored files; the client's url and names are never taken over
      if (!m || m.owner_id !== actor.id) continue;
      const kind = attachmentKind(m);
      const att: StoredAttachment = {
        _id: m.id,
        ownerId: m.owner_id,
        bucket: 'local',
        key: m.storage_name,
        originalName: m.original_name,
        mimeType: m.mime_type,
        createdAt: m.created_at,
        updatedAt: m.updated_at,
        mediaId: m.id,
        type: kind,
        name: m.original_name,
        size: m.size,
        urlPath: m.url_path,
      };
      const duration = m.duration ?? a.duration;
      if (kind === 'audioMessage' && duration) att.duration = duration;
      attachments.push(att);
    }
    if (p.content.trim() === '' && attachments.length === 0) throw badRequest('Пустое сообщение');
    this.ctx.limits.message(actor.id, Buffer.byteLength(p.content));
    this.ctx.groupCommit.run(
      () =>
        this.ctx.chats.insertMessage({
          chatId: p.chatId,
          senderId: actor.id,
          content: p.content,
          type: p.type,
          attachments: attachments.length ? attachments : null,
          privateSettings: p.privateSettings ?? null,
        }),
      // announced once stored
      (row: MessageRow) =>
        this.tellMembers(
          p.chatId,
          'new-message',
          base => ({ chatId: p.chatId, message: messageRecord(row, base) }),
          members,
        ),
      // the insert is one statement: the chat's version and last activity move in its triggers
      { oneStatement: true },
    );
  }

  /**
   * Delivery and read reports. `delivered`/`read` become true once every member but the sender
   * has reported; `delivereTo`/`readBy` grow per user. The sender's own reports change nothing,
   * duplicates change nothing, and a read counts as a delivery too. Members who joined after a
   * message was sent are not waited for: it never counts as unread for them, so their clients may
   * never report it, and the sender's ticks would stay grey for good.
   */
  report(actor: Actor, p: Payload<'report'>, kind: 'delivered' | 'read'): void {
    this.memberChat(actor, p.chatId);
    const joined = this.ctx.chats.joinTimes(p.chatId);
    const members = joined.map(j => j.user_id);
    const updates: { id: string; delivered?: [boolean, string[]]; read?: [boolean, string[]] }[] =
      [];
    this.ctx.transaction(() => {
      for (const messageId of new Set(p.messageIds)) {
        if (!ID_PATTERN.test(messageId)) continue;
        const m = this.ctx.chats.message(messageId);
        if (!m || m.chat_id !== p.chatId || m.sender_id === actor.id) continue;
        const deliveredTo = JSON.parse(m.delivered_to) as string[];
        const readBy = JSON.parse(m.read_by) as string[];
        const allOthers = joined.filter(j => j.user_id !== m.sender_id);
        const atSend = allOthers.filter(j => j.created_at <= m.created_at);
        // sent to an empty room: whoever came later must still report it themselves
        const others = (atSend.length ? atSend : allOthers).map(j => j.user_id);
        let deliveredChanged = false;
        let readChanged = false;
        if (!deliveredTo.includes(actor.id)) {
          deliveredTo.push(actor.id);
          deliveredChanged = true;
        }
        if (kind === 'read' && !readBy.includes(actor.id)) {
          readBy.push(actor.id);
          readChanged = true;
        }
        const delivered = m.delivered === 1 || others.every(u => deliveredTo.includes(u));
        const read = m.read === 1 || others.every(u => readBy.includes(u));
        deliveredChanged ||= delivered !== (m.delivered === 1);
        readChanged ||= read !== (m.read === 1);
        if (!deliveredChanged && !readChanged) continue;
        this.ctx.chats.saveReceipts({ id: m.id, delivered, deliveredTo, read, readBy });
        updates.push({
          id: m.id,
          delivered: deliveredChanged ? [delivered, deliveredTo] : undefined,
          read: readChanged ? [read, readBy] : undefined,
        });
      }
    });
    for (const u of updates) {
      if (u.delivered) {
        const [delivered, delivereTo] = u.delivered;
        this.tellMembers(
          p.chatId,
          'message-updated',
          () => ({
            chatId: p.chatId,
            message: { _id: u.id, delivered, delivereTo },
            typeEvent: 'message-delivered',
          }),
          members,
        );
      }
      if (u.read) {
        const [read, readBy] = u.read;
        this.tellMembers(
          p.chatId,
          'message-updated',
          () => ({
            chatId: p.chatId,
            message: { _id: u.id, read, readBy },
            typeEvent: 'message-read',
          }),
          members,
        );
      }
    }
  }

  /**
   * A page of the chat's messages, newest first; `before` is the `_id` of the oldest message of
   * the previous page.
   */
  page(actor: Actor, chatId: string, limit: number, before: string | undefined) {
    this.memberChat(actor, chatId);
    let cursor;
    if (before !== undefined && before !== '') {
      if (!ID_PATTERN.test(before)) throw badRequest('before: некорректный курсор');
      cursor = this.ctx.chats.message(before);
      if (!cursor || cursor.chat_id !== chatId) throw notFound('Курсор больше не известен');
    }
    return this.ctx.chats.page(chatId, limit, cursor);
  }

  /** One reaction per user: a new emoji replaces the earlier one; `emoji` undefined removes it. */
  react(actor: Actor, chatId: string, messageId: string, emoji: string | undefined): void {
    this.memberChat(actor, chatId);
    const m = this.messageIn(chatId, messageId);
    const reactions = (JSON.parse(m.reactions) as Reaction[]).filter(r => r.userId !== actor.id);
    if (emoji !== undefined)
      reactions.push({ userId: actor.id, emoji: emoji.trim(), createdAt: nowIso() });
    this.ctx.chats.saveReactions(m.id, reactions);
    this.tellMembers(chatId, 'message-updated', () => ({
      chatId,
      message: { _id: m.id, reactions },
      typeEvent: emoji !== undefined ? 'add-reaction' : 'remove-reaction',
    }));
  }

  /** Own messages; in a group, the creator may delete anyone's. */
  deleteMessage(actor: Actor, p: Payload<'messageRef'>): void {
    const chat = this.memberChat(actor, p.chatId);
    const m = this.messageIn(p.chatId, p.messageId);
    const mayDelete =
      m.sender_id === actor.id || (chat.type === 'menyTomMeny' && chat.created_by === actor.id);
    if (!mayDelete) throw forbidden('Нельзя удалить чужое сообщение');
    this.ctx.chats.deleteMessage(m.id);
    this.tellMembers(p.chatId, 'message-deleted', () => ({ chatId: p.chatId, messageId: m.id }));
  }

  addParticipants(actor: Actor, p: Payload<'addInChat'>): string[] {
    const chat = this.memberChat(actor, p.chatId);
    if (chat.type !== 'menyTomMeny') throw badRequest('Участников можно добавлять только в группу');
    const before = this.ctx.chats.memberIds(chat.id);
    const candidates = [...new Set(p.participants)].filter(
      u => !before.includes(u) && this.confirmedUser(u),
    );
    const added = this.ctx.chats.addParticipants(chat.id, candidates);
    if (added.length === 0) return added;
    const addedRecords = (base: string) =>
      this.ctx.chats
        .participants(chat.id)
        .filter(pr => added.includes(pr.user_id))
        .map(pr => participantRecord(pr, base));
    this.tellMembers(
      chat.id,
      'add-in-chat-success',
      base => ({ chatId: chat.id, participants: addedRecords(base) }),
      before,
    );
    this.ctx.fanout.toUsers(added, 'chat-to-invite', base => this.ctx.chats.record(chat, base));
    return added;
  }

  leave(actor: Actor, p: Payload<'chatRef'>): void {
    this.memberChat(actor, p.chatId);
    this.ctx.chats.removeParticipant(p.chatId, actor.id);
  }

  rename(actor: Actor, p: Payload<'rename'>): void {
    const chat = this.memberChat(actor, p.chatId);
    if (chat.type === 'menyTomMeny' && chat.created_by !== actor.id) {
      throw forbidden('Переименовать группу может только её создатель');
    }
    const name = p.name.trim();
    this.ctx.chats.rename(chat.id, name);
    this.tellMembers(chat.id, 'chat-name-updated', () => ({ chatId: chat.id, name }));
  }

  setAvatar(actor: Actor, p: Payload<'avatar'>): void {
    const chat = this.memberChat(actor, p.chatId);
    if (chat.type !== 'menyTomMeny') throw badRequest('Картинка есть только у группы');
    if (chat.created_by !== actor.id) throw forbidden('Картинку группы меняет только её создатель');
    const media = this.ctx.media.get(p.avatarId);
    if (!media || media.chat_id !== chat.id) throw notFound('Файл этого чата не найден');
    this.ctx.chats.setAvatar(chat.id, media.id, media.url_path);
    this.tellMembers(chat.id, 'chat-avatar-updated', base => ({
      chatId: chat.id,
      avatarId: media.id,
      avatarUrl: absoluteUrl(base, media.url_path),
    }));
  }

  /** A chat key wrapped for one member, pushed at once to that member's connections. */
  storeWrappedKey(actor: Actor, p: Payload<'wrappedKey'>): void {
    this.memberChat(actor, p.chatId);
    if (!this.ctx.chats.isMember(p.chatId, p.recipientId))
      throw forbidden('Получатель не участник этого чата');
    this.ctx.keys.putWrapped({ ...p, senderId: actor.id });
    this.ctx.fanout.toUsers([p.recipientId], 'aes-key-received', () => ({
      chatId: p.chatId,
      marker: p.marker,
      encryptedKey: p.encryptedKey,
    }));
  }
}
