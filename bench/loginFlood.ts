// A password-guessing attack for the load figures, in a process of its own: `count` clients
// trying wrong logins until told to stop (SIGTERM), each trying again 250 ms after its answer
// (at most 4 tries a second each). Prints its start, and how many it sent when stopped.
//   tsx bench/loginFlood.ts <login address> <count>
const [login, countText] = process.argv.slice(2);
const count = Number(countText);

let running = true;
let sent = 0;
let answered = 0;
const one = async (i: number): Promise<void> => {
  while (running) {
    sent++;
    await fetch(login, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=nobody${i}_${sent}&password=wrong-pass&uuid=bench`,
    })
      .then((r) => r.arrayBuffer())
      .then(() => answered++)
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
};
const clients = Array.from({ length: count }, (_, i) => one(i));
console.log(JSON.stringify({ started: count }));
process.once('SIGTERM', async () => {
  running = false;
  await Promise.all(clients);
  console.log(JSON.stringify({ sent, answered }));
  process.exit(0);
});
