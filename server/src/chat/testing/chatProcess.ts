// A ChatServer alone in a process of its own on an existing market database, for tests that kill
// it: prints {"port": n} once listening.
//   tsx server/src/chat/testing/chatProcess.ts <database file> <data folder>
import { openDatabase } from '../../db';
import { sqliteSql } from '../../db/sql';
import { startChat } from '../server';

const [dbFile, dataDir] = process.argv.slice(2);
const sql = sqliteSql(openDatabase(dbFile));
const chat = await startChat({ sql, config: { dataDir }, origins: () => [], port: 0, bind: '127.0.0.1' });
console.log(JSON.stringify({ port: chat.port }));
