// The peer-to-peer client as one classic script (`orvo-peer.js`): the panel
// loads it, and the call page inlines the same text.
import { Peer } from "peerjs";

(globalThis as { Peer?: unknown }).Peer = Peer;
