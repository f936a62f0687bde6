// A bare node:http server answering the same bytes as the station server
// does for the benchmarked paths: the yardstick of the throughput bench.
// Given a file to write (sixth argument) and its bytes (seventh), every POST
// first writes them as the station writes a data file (a temporary file in
// the same folder, then a rename) and answers once the rename is done.
import http from "node:http";
import { readFileSync, promises as fs } from "node:fs";
import path from "node:path";

const [port, staticFile, mainPort, repliesFile, writeFile, writeBytesFile] = [Number(process.argv[2]), process.argv[3], process.argv[4], process.argv[5], process.argv[6], process.argv[7]];
const writeBytes = writeFile ? readFileSync(writeBytesFile) : null;
let tmpCount = 0;
async function writeAtomic() {
  const tmp = path.join(path.dirname(writeFile), `.${path.basename(writeFile)}.${process.pid}.${tmpCount++}.tmp`);
  await fs.writeFile(tmp, writeBytes);
  await fs.rename(tmp, writeFile);
}
// Replies taken from the station server ("METHOD /path" → status, headers, body), sent as they are.
const replies = new Map(Object.entries(repliesFile ? JSON.parse(readFileSync(repliesFile, "utf8")) : {}));
const fileBody = readFileSync(staticFile);
const apiBody = JSON.stringify({ ok: false, error: "API no encontrada" }, null, 2) + "\n";
const apiHeaders = {
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-store",
  "access-control-allow-origin": `http://127.0.0.1:${mainPort}`,
  "access-control-allow-methods": "GET,POST,OPTIONS",
  "access-control-allow-headers": "content-type, authorization, x-api-key, x-filename",
};
http
  .createServer((req, res) => {
    const taken = replies.get(`${req.method} ${req.url}`);
    if (taken) {
      // a request body is read to its end, as the station server reads it
      req.resume();
      req.on("end", () => {
        const answer = () => {
          res.writeHead(taken.status, taken.headers);
          res.end(taken.body);
        };
        if (writeBytes && req.method === "POST") writeAtomic().then(answer, (err) => res.destroy(err));
        else answer();
      });
      return;
    }
    if (req.url === "/api/nope") {
      res.writeHead(404, apiHeaders);
      res.end(apiBody);
    } else {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
      res.end(fileBody);
    }
  })
  .listen(port, "127.0.0.1", () => console.log("ready"));
