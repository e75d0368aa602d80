// The floor of the server figures: Fastify alone answering the list's address, parsing the form
// body with the server's own form parser and sending the given answer's bytes with status 200.
// No log, no database. Prints its address as one JSON line.
//   tsx bench/bareFastify.ts <file holding the answer's bytes> <content type>
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { parseFields } from '../server/src/http/formFields';

const [file, type] = process.argv.slice(2);
const answer = readFileSync(file);
const app = Fastify();
await app.register(formbody, { parser: parseFields });
app.post('/kvn/items/list.html', async (req, reply) => {
  // The fields are parsed as the server parses them, and read
  if (typeof req.body !== 'object' || req.body === null) return reply.code(400).send();
  return reply.type(type).send(answer);
});
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}/` }));
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
