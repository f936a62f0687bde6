// Routes: social posts, viewer counts, listener statistics, podcast feed.
//   POST /api/social/twitter    reports, ads or technical
//   POST /api/social/facebook   reports, ads or technical
import { routeHandler, type RouteContext } from "../core/access/route-table.js";
import { readRequest } from "../core/http/body.js";
import { json } from "../core/http/reply.js";
import { asRecord } from "../core/base/json-values.js";
import { fieldText } from "../core/base/text-fields.js";
import { postToFacebook, postToX, type PostResult } from "./social-posts.js";

export const handleExternalServicesApi = routeHandler([
  { method: "POST", path: "/api/social/twitter", access: { station: false, permissions: ["reports", "ads", "technical"] }, handle: postTwitter },
  { method: "POST", path: "/api/social/facebook", access: { station: false, permissions: ["reports", "ads", "technical"] }, handle: postFacebook },
]);

// ---- Social posts: the credentials come with each post and are never kept.

/** A refusal by the platform is an ordinary reply; only our own connection failing is a 500. */
function answerPost(res: RouteContext["res"], result: PostResult): void {
  if (result.kind === "ok") json(res, 200, { ok: true, data: result.data });
  else json(res, result.kind === "refused" ? 200 : 500, { ok: false, error: result.error });
}

async function postTwitter({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req));
  const [text, apiKey, apiSecret, accessToken, accessSecret] = [body.text, body.apiKey, body.apiSecret, body.accessToken, body.accessSecret].map(fieldText);
  if (![text, apiKey, apiSecret, accessToken, accessSecret].every((v) => v.trim() !== "")) {
    json(res, 400, { ok: false, error: "Faltan credenciales OAuth" });
    return;
  }
  answerPost(res, await postToX(text, { apiKey, apiSecret, accessToken, accessSecret }));
}

async function postFacebook({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req));
  const [message, pageToken, pageId] = [body.message, body.pageToken, body.pageId].map(fieldText);
  if (![message, pageToken, pageId].every((v) => v.trim() !== "")) {
    json(res, 400, { ok: false, error: "Faltan pageId, pageToken o mensaje" });
    return;
  }
  answerPost(res, await postToFacebook(message, pageToken, pageId));
}
