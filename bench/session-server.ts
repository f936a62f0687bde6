// The real server in one process with N live sessions made directly, so the
// scaling bench can measure a session look-up without N scrypt logins.
import { startServer } from "../server/app/startup.js";
import { createAuthSession } from "../server/core/access/auth-sessions.js";

const count = Number(process.env.BENCH_SESSIONS ?? 10);
await startServer();
let token = "";
for (let i = 0; i < count; i++) {
  token = createAuthSession({ userId: "user-owner-brelvan", role: "owner", station: "brelvan", mustRotatePin: false }).token;
}
console.log(`TOKEN ${token}`);
