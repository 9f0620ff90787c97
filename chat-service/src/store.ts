import { Migrator, PostgresAdapter, SqliteAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { ChatMessage, Conversation, GroupProfile, MessagePayload, MessageType } from './protocol';
import { groupConversationId, groupIdOfConversation } from './protocol';

// The chat tables live in the back end's database, next to its own tables,
// so the connection is untyped here and rows are read through the types below.
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export type ChatDialect = 'sqlite' | 'postgres';

export function detectDialect(db: AnyDb): ChatDialect {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof PostgresAdapter) return 'postgres';
  if (adapter instanceof SqliteAdapter) return 'sqlite';
  throw new Error('chat service: unknown database dialect; pass dialect: "sqlite" or "postgres"');
}

function migrations(dialect: ChatDialect): Record<string, Migration> {
  return {
    '0001_chat_tables': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('chat_group')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('owner', 'text', (c) => c.notNull())
          .addColumn('created', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('chat_member')
          .addColumn('group_id', 'text', (c) => c.notNull().references('chat_group.id'))
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('joined', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('chat_member_pk', ['group_id', 'user_id'])
          .execute();
        await db.schema.createIndex('chat_member_user').on('chat_member').column('user_id').execute();
        const message = db.schema.createTable('chat_message');
        await (dialect === 'postgres'
          ? message.addColumn('id', 'serial', (c) => c.primaryKey())
          : message.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
          .addColumn('conversation_id', 'text', (c) => c.notNull())
          .addColumn('sender', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('created', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('chat_message_conversation').on('chat_message').columns(['conversation_id', 'id']).execute();
        await db.schema
          .createTable('chat_read')
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('conversation_id', 'text', (c) => c.notNull())
          .addColumn('last_read_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('chat_read_pk', ['user_id', 'conversation_id'])
          .execute();
      },
    },
  };
}

export async function migrateChat(db: AnyDb, dialect: ChatDialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // On PostgreSQL the migration tables go into the connection's own schema
  // (the search_path the back end set), not always into "public".
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? undefined;
  }
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'chat_migration',
    migrationLockTableName: 'chat_migration_lock',
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`chat service: migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

interface MessageRow {
  id: number | string;
  conversation_id: string;
  sender: string;
  type: string;
  payload: string;
  created: number | string;
}

function toMessage(row: MessageRow, reader?: string): ChatMessage {
  const m: ChatMessage = {
    id: Number(row.id),
    conversationId: row.conversation_id,
    conversationType: 'GROUP',
    groupId: groupIdOfConversation(row.conversation_id) ?? '',
    sender: row.sender,
    type: row.type as MessageType,
    payload: JSON.parse(row.payload) as MessagePayload,
    time: Number(row.created),
  };
  if (reader !== undefined) m.flow = row.sender === reader ? 'out' : 'in';
  return m;
}

const MESSAGE_COLUMNS = ['id', 'conversation_id', 'sender', 'type', 'payload', 'created'] as const;

/** The queries of the service; portable between SQLite and PostgreSQL. */
export class ChatStore {
  constructor(private readonly db: AnyDb) {}

  async createGroup(g: { id: string; name: string; owner: string; members: string[]; created: number; tip: MessagePayload }): Promise<ChatMessage> {
    return this.db.transaction().execute(async (trx) => {
      await trx.insertInto('chat_group').values({ id: g.id, name: g.name, type: 'Public', owner: g.owner, created: g.created }).execute();
      await trx
        .insertInto('chat_member')
        .values(g.members.map((user_id) => ({ group_id: g.id, user_id, joined: g.created })))
        .execute();
      const row = await trx
        .insertInto('chat_message')
        .values({ conversation_id: groupConversationId(g.id), sender: g.owner, type: 'groupTip', payload: JSON.stringify(g.tip), created: g.created })
        .returning(MESSAGE_COLUMNS)
        .executeTakeFirstOrThrow();
      return toMessage(row as MessageRow);
    });
  }

  async isMember(groupId: string, userId: string): Promise<boolean> {
    const row = await this.db.selectFrom('chat_member').select('user_id').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();
    return row !== undefined;
  }

  async members(groupId: string): Promise<string[]> {
    const rows = await this.db.selectFrom('chat_member').select('user_id').where('group_id', '=', groupId).orderBy('joined').orderBy('user_id').execute();
    return rows.map((r) => String(r.user_id));
  }

  async group(groupId: string): Promise<GroupProfile | undefined> {
    const g = await this.db.selectFrom('chat_group').selectAll().where('id', '=', groupId).executeTakeFirst();
    if (!g) return undefined;
    return { groupId: g.id, name: g.name, type: 'Public', owner: g.owner, createdTime: Number(g.created), memberList: await this.members(groupId) };
  }

  async addMessage(m: { conversationId: string; sender: string; type: MessageType; payload: MessagePayload; created: number }): Promise<ChatMessage> {
    const row = await this.db
      .insertInto('chat_message')
      .values({ conversation_id: m.conversationId, sender: m.sender, type: m.type, payload: JSON.stringify(m.payload), created: m.created })
      .returning(MESSAGE_COLUMNS)
      .executeTakeFirstOrThrow();
    return toMessage(row as MessageRow);
  }

  /** A page of messages older than `before` (all when absent), oldest first. */
  async messages(conversationId: string, opts: { before?: number; count?: number; reader?: string } = {}): Promise<{ list: ChatMessage[]; more: boolean }> {
    let q = this.db.selectFrom('chat_message').select(MESSAGE_COLUMNS).where('conversation_id', '=', conversationId);
    if (opts.before !== undefined) q = q.where('id', '<', opts.before);
    q = q.orderBy('id', 'desc');
    if (opts.count !== undefined) q = q.limit(opts.count + 1);
    const rows = (await q.execute()) as MessageRow[];
    const more = opts.count !== undefined && rows.length > opts.count;
    const page = more ? rows.slice(0, opts.count) : rows;
    return { list: page.reverse().map((r) => toMessage(r, opts.reader)), more };
  }

  async markRead(userId: string, conversationId: string): Promise<void> {
    const top = await this.db
      .selectFrom('chat_message')
      .select((eb) => eb.fn.max('id').as('top'))
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst();
    const lastReadId = Number(top?.top ?? 0);
    await this.db
      .insertInto('chat_read')
      .values({ user_id: userId, conversation_id: conversationId, last_read_id: lastReadId })
      .onConflict((oc) => oc.columns(['user_id', 'conversation_id']).doUpdateSet({ last_read_id: lastReadId }))
      .execute();
  }

  /**
   * The user's group conversations, newest activity first. Unread: messages of
   * other members after the user's last read one; group tips are not counted.
   */
  async conversations(userId: string): Promise<Conversation[]> {
    const groups = await this.db
      .selectFrom('chat_member as m')
      .innerJoin('chat_group as g', 'g.id', 'm.group_id')
      .select(['g.id as id', 'g.name as name'])
      .where('m.user_id', '=', userId)
      .execute();
    if (groups.length === 0) return [];
    const ids = groups.map((g) => groupConversationId(String(g.id)));

    const lastIds = await this.db
      .selectFrom('chat_message')
      .select((eb) => eb.fn.max('id').as('top'))
      .where('conversation_id', 'in', ids)
      .groupBy('conversation_id')
      .execute();
    const lastRows = lastIds.length
      ? ((await this.db.selectFrom('chat_message').select(MESSAGE_COLUMNS).where('id', 'in', lastIds.map((r) => Number(r.top))).execute()) as MessageRow[])
      : [];
    const last = new Map(lastRows.map((r) => [r.conversation_id, toMessage(r, userId)]));

    const unreadRows = await this.db
      .selectFrom('chat_message as msg')
      .leftJoin('chat_read as r', (j) => j.onRef('r.conversation_id', '=', 'msg.conversation_id').on('r.user_id', '=', userId))
      .select(['msg.conversation_id as conversation_id', (eb) => eb.fn.countAll().as('n')])
      .where('msg.conversation_id', 'in', ids)
      .where('msg.sender', '<>', userId)
      .where('msg.type', '<>', 'groupTip')
      .where(sql<boolean>`msg.id > coalesce(r.last_read_id, 0)`)
      .groupBy('msg.conversation_id')
      .execute();
    const unread = new Map(unreadRows.map((r) => [String(r.conversation_id), Number(r.n)]));

    return groups
      .map((g): Conversation => {
        const conversationId = groupConversationId(String(g.id));
        return {
          conversationId,
          type: 'GROUP',
          unreadCount: unread.get(conversationId) ?? 0,
          groupProfile: { groupId: String(g.id), name: String(g.name) },
          lastMessage: last.get(conversationId) ?? null,
        };
      })
      .sort((x, y) => (y.lastMessage?.id ?? 0) - (x.lastMessage?.id ?? 0));
  }
}
