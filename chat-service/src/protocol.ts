/**
 * The chat protocol: JSON text frames over one WebSocket.
 *
 * A request is `{ id, op, ...args }`; its answer is `{ id, ok: true, data }` or
 * `{ id, ok: false, error: { code, message } }`. The server also pushes events
 * `{ event, data }`. Shared by the service and the client; no Node imports here.
 */

export type MessageType = 'text' | 'custom' | 'groupTip' | 'image' | 'video';

export interface TextPayload {
  text: string;
}

export interface CustomPayload {
  data: string;
  description: string;
  extension: string;
}

export interface GroupTipPayload {
  /** 1: the group was created. */
  operationType: number;
  text: string;
}

/** A picture or a video: the address of a file the back end stored. */
export interface MediaPayload {
  url: string;
}

export type MessagePayload = TextPayload | CustomPayload | GroupTipPayload | MediaPayload;

/** How a member is shown: his display name and avatar address ('' for none). */
export interface MemberProfile {
  userId: string;
  nick: string;
  avatar: string;
}

export interface ChatMessage {
  /** Increases with every stored message, across all conversations. */
  id: number;
  conversationId: string;
  conversationType: 'GROUP';
  groupId: string;
  sender: string;
  type: MessageType;
  payload: MessagePayload;
  /** Milliseconds since the epoch. */
  time: number;
  /** Seen by the reader: 'out' for the reader's own messages, 'in' otherwise. */
  flow?: 'in' | 'out';
  /** The sender's display name and avatar, as the service knows them when the message is read. */
  nick?: string;
  avatar?: string;
}

export interface GroupProfile {
  groupId: string;
  name: string;
  type: 'Public';
  owner: string;
  createdTime: number;
  memberList: string[];
  /** The members as they are shown, in `memberList`'s order. */
  memberProfiles?: MemberProfile[];
}

export interface Conversation {
  conversationId: string;
  type: 'GROUP';
  unreadCount: number;
  groupProfile: { groupId: string; name: string };
  lastMessage: ChatMessage | null;
}

export interface MessagePage {
  /** Oldest first. */
  messageList: ChatMessage[];
  /** True when no older message is left before the first one of this page. */
  isCompleted: boolean;
}

/** Ids may be given as text or as whole numbers; the service keeps them as text. */
export type AccountId = string | number;

/** A new notice of the platform for a user: the app reloads what shows notices. */
export interface NoticeAnnouncement {
  /** The notice's id. */
  id: string;
  /** Its `NoticeType`. */
  type: number;
}

export interface OpArgs {
  login: { appId: AccountId; userId: AccountId; userSig: string };
  logout: Record<string, never>;
  createGroup: { type: 'Public'; name: string; memberList: AccountId[] };
  sendMessage:
    | { conversationId: string; type: 'text'; payload: TextPayload }
    | { conversationId: string; type: 'custom'; payload: CustomPayload }
    | { conversationId: string; type: 'image' | 'video'; payload: MediaPayload };
  getConversationList: Record<string, never>;
  getMessageList: { conversationId: string; before?: number; count?: number };
  markRead: { conversationId: string };
  getGroupProfile: { groupId: string };
  /** The platform account only: tells the user's open sockets of a new notice. */
  announce: { to: AccountId; notice: NoticeAnnouncement };
}

export interface OpResults {
  login: { userId: string };
  logout: Record<string, never>;
  createGroup: { groupId: string };
  sendMessage: ChatMessage;
  getConversationList: Conversation[];
  getMessageList: MessagePage;
  markRead: { conversationId: string; unreadCount: 0 };
  getGroupProfile: GroupProfile;
  /** How many of the user's sockets were told. */
  announce: { delivered: number };
}

export type OpName = keyof OpArgs;

export const OPS: readonly OpName[] = ['login', 'logout', 'createGroup', 'sendMessage', 'getConversationList', 'getMessageList', 'markRead', 'getGroupProfile', 'announce'];

export interface ChatEvents {
  messageReceived: ChatMessage[];
  noticeReceived: NoticeAnnouncement;
}

export type ErrorCode =
  | 'bad_request' // not JSON, not an object, wrong or missing argument
  | 'unknown_op'
  | 'not_logged_in'
  | 'login_refused'
  | 'not_member'
  | 'not_found'
  | 'unsupported'
  | 'forbidden' // not allowed to this user (a group he may not create)
  | 'too_many' // over a rate limit
  | 'internal'
  // client side only
  | 'timeout'
  | 'closed'
  | 'not_connected';

export interface ErrorBody {
  code: ErrorCode;
  message: string;
}

export type Reply =
  | { id: string | number | null; ok: true; data: unknown }
  | { id: string | number | null; ok: false; error: ErrorBody };

export interface EventFrame {
  event: keyof ChatEvents;
  data: unknown;
}

const GROUP_PREFIX = 'GROUP';

/** Conversation id of a group. */
export const groupConversationId = (groupId: string): string => `${GROUP_PREFIX}${groupId}`;

/** The group id of a group conversation id; undefined for any other id. */
export const groupIdOfConversation = (conversationId: string): string | undefined =>
  conversationId.startsWith(GROUP_PREFIX) ? conversationId.slice(GROUP_PREFIX.length) : undefined;

/** The platform's account: a group member that only the back end speaks as, never an app login. */
export const RESERVED_ACCOUNT = 'administrator';
/** How the platform's account is shown. */
export const PLATFORM_NICK = '平台客服';

/**
 * The platform's back office: logs in with a signature that only the holder of
 * the service's secret can make (the app's signatures are for numeric user
 * ids), and may do nothing but announce notices.
 */
export const PLATFORM_ACCOUNT = 'platform';

export const LIMITS = {
  frameBytes: 64 * 1024,
  idChars: 64,
  groupNameChars: 100,
  groupMembers: 200,
  textChars: 8000,
  customDataChars: 16000,
  customFieldChars: 2000,
  mediaUrlChars: 1000,
  pageDefault: 20,
  pageMax: 100,
} as const;
