// The default order of the whole music pool: again and again the best-scored
// remaining song, each scored against the songs placed before it (and the
// newest aired ones). Scoring every remaining song at every pick costs about
// n³; this gives the same order with bounded work per pick:
//
// - each song's jitter is drawn once per build;
// - a song's score is its fixed part, minus 140 for each placed song with its
//   id or file (which only changes for the few songs sharing them), minus the
//   artist, genre and mood costs of the newest placed songs, which only a
//   handful of attribute values carry;
// - so the songs sit in a tree by attribute (fewest distinct values first);
//   every node keeps its children (a leaf: its songs) in a priority queue by
//   the best score below them before attribute costs, and a pick looks only
//   at the costed values and at the best of the rest.
//
// The queues are binary heaps over typed arrays, updated in place: a pick
// touches a few dozen numbers, never a growing pile of records.
import { page } from "../../shell/frame/page-state.js";
import { isRecord, type LibraryItem, type PlainRecord, type QueueItem } from "../../schedule/autodj-records.js";
import { audioPathKey, libraryIdKey } from "../../schedule/library-lookup.js";
import { artistPenalty, drawJitter, genrePenalty, moodPenalty, poolFacts, SAME_SONG_PENALTY, staticScore } from "./music-score.js";
import { effectiveRules, rotationRules, type RotationRules } from "./rotation-rules.js";

/** Float slack for bounds: a bound and a score add the same numbers in another order. */
const EPS = 1e-9;
const NO_TIE = 0x7fffffff;

const ATTRIBUTES = ["artist", "genre", "mood"] as const;
type Attribute = (typeof ATTRIBUTES)[number];
const PENALTY = { artist: artistPenalty, genre: genrePenalty, mood: moodPenalty };

/** What one attribute's values cost at a pick: a few values (as numbers, 0 for none) in two short lists. */
interface LevelCosts {
  readonly keys: Int32Array;
  readonly costs: Float64Array;
  count: number;
  readonly reach: number;
  readonly attribute: Attribute;
}

/**
 * Members are songs (0 … n-1) and tree nodes (n …). Every member but the
 * root sits in the heap of its parent node; a node's key is the best key in
 * its heap, so the root's key is the best uncosted score left.
 */
class Ordering {
  private readonly n: number;
  /** fixed part minus the same-song penalties, which change only when a placed song shares id or file */
  private readonly fixed: Float64Array;
  private readonly jitter: Float64Array;
  private key!: Float64Array;
  /** a song's own index, a node's best song: equal keys go in pool order */
  private tie!: Int32Array;
  private pos!: Int32Array;
  private parent!: Int32Array;
  private heap!: Int32Array;
  /** per node: where its heap starts, how long it is, whether it holds songs */
  private start!: Int32Array;
  private length!: Int32Array;
  private leaf!: Uint8Array;
  private nodeKey!: Int32Array;
  private kids: Array<Map<number, number> | null> = [];
  private root!: number;
  /** per song, the next pool song with its id and with its file: a ring through all that share it (itself when none does) */
  private readonly sameId: Int32Array;
  private readonly samePath: Int32Array;
  private readonly removed: Uint8Array;
  /** per attribute, every song's value as a number (0: none), so comparing two is one step */
  private songKeys!: Record<Attribute, Int32Array>;
  /** attributes from the tree's top down */
  private levels!: Attribute[];
  private levelCosts!: LevelCosts[];
  /** per attribute, the value of every placed song, oldest first */
  private placedKeys!: Record<Attribute, Int32Array>;
  private placedCount = 0;
  private frontiers!: number[][];
  private bestIdx = -1;
  private bestScore = -Infinity;

  /** Songs set up between two asks whether to pause (one takes a few microseconds). */
  static readonly SETUP_STEP = 2048;

  constructor(
    private readonly pool: readonly LibraryItem[],
    private readonly pathKeys: ReadonlyArray<string | null>,
    private readonly memory: readonly PlainRecord[],
    private readonly rules: RotationRules,
  ) {
    const n = (this.n = pool.length);
    this.fixed = new Float64Array(n);
    this.jitter = new Float64Array(n);
    this.removed = new Uint8Array(n);
    this.sameId = new Int32Array(n);
    this.samePath = new Int32Array(n);
  }

  /** Sets up the scores and the tree before the first pick; it yields now and then, so a caller may pause between pieces. */
  *setUp(): Generator<void, void, void> {
    const { n, pool, pathKeys, rules } = this;
    const placed = [...this.memory].reverse();
    const placedIds = new Map<string, number>();
    const placedPaths = new Map<string, number>();
    for (const entry of placed) {
      count(placedIds, libraryIdKey(entry.id));
      count(placedPaths, audioPathKey(entry.path));
    }
    const byId = new Map<string, number>();
    const byPath = new Map<string, number>();
    // Numbered as attributeKey compares them: texts and numbers apart.
    const texts = { artist: new Map<string, number>(), genre: new Map<string, number>(), mood: new Map<string, number>() };
    const numbers = { artist: new Map<number, number>(), genre: new Map<number, number>(), mood: new Map<number, number>() };
    const distinct = { artist: 0, genre: 0, mood: 0 };
    const valueOf = (a: Attribute, v: unknown): number => {
      const map: Map<unknown, number> | null =
        typeof v === "string" ? (v === "" ? null : texts[a]) : typeof v === "number" && v !== 0 && !Number.isNaN(v) ? numbers[a] : null;
      if (!map) return 0;
      let num = map.get(v);
      if (num === undefined) map.set(v, (num = ++distinct[a]));
      return num;
    };
    this.songKeys = { artist: new Int32Array(n), genre: new Int32Array(n), mood: new Int32Array(n) };
    for (let i = 0; i < n; i++) {
      if (i > 0 && i % Ordering.SETUP_STEP === 0) yield;
      const song = pool[i];
      this.jitter[i] = drawJitter();
      const id = libraryIdKey(song.id);
      const path = pathKeys[i];
      const same = (id === null ? 0 : (placedIds.get(id) ?? 0)) + (path === null ? 0 : (placedPaths.get(path) ?? 0));
      this.fixed[i] = staticScore(song, rules) - SAME_SONG_PENALTY * same;
      joinRing(this.sameId, byId, id, i);
      joinRing(this.samePath, byPath, path, i);
      for (const a of ATTRIBUTES) this.songKeys[a][i] = valueOf(a, song[a]);
    }
    this.levels = [...ATTRIBUTES].sort((a, b) => distinct[a] - distinct[b]);
    const reach = { artist: rules.artistSeparation, genre: rules.genreSeparation, mood: rules.moodSeparation };
    this.levelCosts = this.levels.map((a) => {
      const size = Math.max(0, Math.min(n + placed.length, Math.ceil(reach[a])));
      return { keys: new Int32Array(size), costs: new Float64Array(size), count: 0, reach: reach[a], attribute: a };
    });
    const capacity = n + placed.length;
    this.placedKeys = { artist: new Int32Array(capacity), genre: new Int32Array(capacity), mood: new Int32Array(capacity) };
    for (const entry of placed) {
      for (const a of ATTRIBUTES) this.placedKeys[a][this.placedCount] = valueOf(a, entry[a]);
      this.placedCount++;
    }
    this.frontiers = this.levels.map(() => []);
    yield;
    this.root = yield* this.buildTree();
  }

  private before(a: number, b: number): boolean {
    const ka = this.key[a];
    const kb = this.key[b];
    return ka > kb || (ka === kb && this.tie[a] < this.tie[b]);
  }

  private *buildTree(): Generator<void, number, void> {
    const n = this.n;
    const depth = this.levels.length;
    // The nodes, each made after its parent.
    const parentOfNode: number[] = [-1];
    const leafFlags: number[] = [0];
    const nodeKeys: number[] = [0];
    this.kids = [new Map()];
    const songParent = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      if (i > 0 && i % Ordering.SETUP_STEP === 0) yield;
      let at = 0;
      for (let level = 0; level < depth; level++) {
        const k = this.songKeys[this.levels[level]][i];
        const kids = this.kids[at] as Map<number, number>;
        let kid = kids.get(k);
        if (kid === undefined) {
          kid = parentOfNode.length;
          kids.set(k, kid + n);
          parentOfNode.push(at);
          const isLeaf = level === depth - 1;
          leafFlags.push(isLeaf ? 1 : 0);
          nodeKeys.push(k);
          this.kids.push(isLeaf ? null : new Map());
        } else kid -= n;
        at = kid;
      }
      songParent[i] = at;
    }
    const m = parentOfNode.length;
    const members = n + m;
    this.key = new Float64Array(members);
    this.tie = new Int32Array(members);
    this.pos = new Int32Array(members);
    this.parent = new Int32Array(members);
    this.start = new Int32Array(m);
    this.length = new Int32Array(m);
    this.leaf = Uint8Array.from(leafFlags);
    this.nodeKey = Int32Array.from(nodeKeys);
    this.heap = new Int32Array(members - 1);
    for (let i = 0; i < n; i++) {
      this.parent[i] = songParent[i];
      this.key[i] = this.fixed[i] + this.jitter[i];
      this.tie[i] = i;
      this.length[songParent[i]]++;
    }
    this.parent[n] = -1;
    for (let j = 1; j < m; j++) {
      this.parent[n + j] = parentOfNode[j];
      this.length[parentOfNode[j]]++;
    }
    let offset = 0;
    for (let j = 0; j < m; j++) {
      this.start[j] = offset;
      offset += this.length[j];
      this.length[j] = 0;
    }
    const place = (member: number): void => {
      const j = this.parent[member];
      const p = this.length[j]++;
      this.heap[this.start[j] + p] = member;
      this.pos[member] = p;
    };
    for (let i = 0; i < n; i++) place(i);
    for (let j = 1; j < m; j++) place(n + j);
    yield;
    // Children were made after their parents: settle from the last node back.
    for (let j = m - 1; j >= 0; j--) {
      if (j % Ordering.SETUP_STEP === 0) yield;
      for (let p = (this.length[j] >> 1) - 1; p >= 0; p--) this.siftDown(j, p);
      this.takeBest(j);
    }
    return n;
  }

  /** The node's key and tie from the top of its heap; false when they did not change. */
  private takeBest(j: number): boolean {
    const self = this.n + j;
    const top = this.length[j] > 0 ? this.heap[this.start[j]] : -1;
    const key = top >= 0 ? this.key[top] : -Infinity;
    const tie = top >= 0 ? this.tie[top] : NO_TIE;
    if (key === this.key[self] && tie === this.tie[self]) return false;
    this.key[self] = key;
    this.tie[self] = tie;
    return true;
  }

  private siftUp(j: number, p: number): number {
    const s = this.start[j];
    const heap = this.heap;
    const x = heap[s + p];
    while (p > 0) {
      const q = (p - 1) >> 1;
      const y = heap[s + q];
      if (!this.before(x, y)) break;
      heap[s + p] = y;
      this.pos[y] = p;
      p = q;
    }
    heap[s + p] = x;
    this.pos[x] = p;
    return p;
  }

  private siftDown(j: number, p: number): void {
    const s = this.start[j];
    const len = this.length[j];
    const heap = this.heap;
    const x = heap[s + p];
    for (;;) {
      const left = 2 * p + 1;
      if (left >= len) break;
      let child = left;
      if (left + 1 < len && this.before(heap[s + left + 1], heap[s + left])) child = left + 1;
      const y = heap[s + child];
      if (!this.before(y, x)) break;
      heap[s + p] = y;
      this.pos[y] = p;
      p = child;
    }
    heap[s + p] = x;
    this.pos[x] = p;
  }

  /** Puts a member whose key changed back in order, then carries the change up. */
  private moved(member: number): void {
    let x = member;
    for (;;) {
      const j = this.parent[x];
      if (j < 0) return;
      const p = this.siftUp(j, this.pos[x]);
      this.siftDown(j, p);
      if (!this.takeBest(j)) return;
      x = this.n + j;
    }
  }

  private removeSong(i: number): void {
    this.removed[i] = 1;
    const j = this.parent[i];
    const s = this.start[j];
    const last = this.heap[s + this.length[j] - 1];
    this.length[j]--;
    const p = this.pos[i];
    if (last !== i) {
      this.heap[s + p] = last;
      this.pos[last] = p;
      const q = this.siftUp(j, p);
      this.siftDown(j, q);
    }
    if (this.takeBest(j)) this.moved(this.n + j);
  }

  /** The songs that share the placed song's id or file (its ring) lose the same-song penalty once more. */
  private lowerSameSongs(ring: Int32Array, placed: number): void {
    for (let i = ring[placed]; i !== placed; i = ring[i]) {
      if (this.removed[i]) continue;
      this.fixed[i] -= SAME_SONG_PENALTY;
      this.key[i] = this.fixed[i] + this.jitter[i];
      this.moved(i);
    }
  }

  /** The costs the newest placed songs put on each attribute value. */
  private gatherCosts(): void {
    const last = this.placedCount - 1;
    for (const lc of this.levelCosts) {
      const placed = this.placedKeys[lc.attribute];
      const penalty = PENALTY[lc.attribute];
      lc.count = 0;
      const reach = Math.min(this.placedCount, lc.reach);
      for (let d = 0; d < reach; d++) {
        const k = placed[last - d];
        if (k === 0) continue;
        const cost = penalty(this.rules, d);
        let at = 0;
        while (at < lc.count && lc.keys[at] !== k) at++;
        if (at < lc.count) lc.costs[at] += cost;
        else {
          lc.keys[at] = k;
          lc.costs[at] = cost;
          lc.count++;
        }
      }
    }
  }

  private isCosted(lc: LevelCosts, key: number): boolean {
    for (let k = 0; k < lc.count; k++) if (lc.keys[k] === key) return true;
    return false;
  }

  private visit(member: number, level: number, cost: number): void {
    const bound = this.key[member] - cost;
    if (bound === -Infinity || bound < this.bestScore - EPS) return;
    const j = member - this.n;
    const s = this.start[j];
    if (this.leaf[j]) {
      const i = this.heap[s];
      const score = this.fixed[i] - cost + this.jitter[i];
      if (score > this.bestScore || (score === this.bestScore && i < this.bestIdx)) {
        this.bestScore = score;
        this.bestIdx = i;
      }
      return;
    }
    const lc = this.levelCosts[level];
    // The uncosted children first, best first (read off the heap through a
    // small frontier of its positions), until none can beat the best found:
    // a high score found early cuts the costed ones short.
    const len = this.length[j];
    const frontier = this.frontiers[level];
    let size = len > 0 ? 1 : 0;
    frontier[0] = 0;
    while (size > 0) {
      let k = 0;
      for (let f = 1; f < size; f++) if (this.before(this.heap[s + frontier[f]], this.heap[s + frontier[k]])) k = f;
      const p = frontier[k];
      frontier[k] = frontier[--size];
      if (2 * p + 1 < len) frontier[size++] = 2 * p + 1;
      if (2 * p + 2 < len) frontier[size++] = 2 * p + 2;
      const kid = this.heap[s + p];
      if (this.isCosted(lc, this.nodeKey[kid - this.n])) continue;
      if (this.key[kid] - cost < this.bestScore - EPS) break;
      this.visit(kid, level + 1, cost);
    }
    const kids = this.kids[j] as Map<number, number>;
    for (let k = 0; k < lc.count; k++) {
      const costed = cost + lc.costs[k];
      if (this.key[member] - costed < this.bestScore - EPS) continue;
      const kid = kids.get(lc.keys[k]);
      if (kid !== undefined) this.visit(kid, level + 1, costed);
    }
  }

  order(): QueueItem[] {
    const out: QueueItem[] = [];
    this.orderSome(out, () => false);
    return out;
  }

  /** Places songs onto `out` until all are placed (true) or `stop` asks for a pause (false); a later call goes on. */
  orderSome(out: QueueItem[], stop: () => boolean): boolean {
    const first = out.length;
    for (let k = first; k < this.n; k++) {
      // asked every 64 picks (a pick takes microseconds), never before the call's first
      if (k > first && (k & 63) === 0 && stop()) return false;
      this.gatherCosts();
      this.bestIdx = -1;
      this.bestScore = -Infinity;
      this.visit(this.root, 0, 0);
      const i = this.bestIdx;
      if (i < 0) break;
      const song = this.pool[i];
      out.push({ type: "music", rotationSmart: true, ...song });
      this.removeSong(i);
      const at = this.placedCount++;
      this.placedKeys.artist[at] = this.songKeys.artist[i];
      this.placedKeys.genre[at] = this.songKeys.genre[i];
      this.placedKeys.mood[at] = this.songKeys.mood[i];
      this.lowerSameSongs(this.sameId, i);
      this.lowerSameSongs(this.samePath, i);
    }
    return true;
  }
}

function count(map: Map<string, number>, key: string | null): void {
  if (key !== null) map.set(key, (map.get(key) ?? 0) + 1);
}

/** Puts song i into the ring of the songs with its key; a song without the key is a ring of its own. */
function joinRing(ring: Int32Array, heads: Map<string, number>, key: string | null, i: number): void {
  const head = key === null ? undefined : heads.get(key);
  if (head === undefined) {
    ring[i] = i;
    if (key !== null) heads.set(key, i);
    return;
  }
  ring[i] = ring[head];
  ring[head] = i;
}

function loadedMemory(): PlainRecord[] {
  const memory: unknown = page().rotationMemory;
  return Array.isArray(memory) ? memory.filter(isRecord) : [];
}

function ordering(library: unknown): Ordering {
  const rules = effectiveRules(rotationRules());
  const memory = loadedMemory();
  const start = memory.slice(0, Math.max(0, rules.recentWindow));
  const { pool, pathKeys } = poolFacts(library);
  return new Ordering(pool, pathKeys, start, rules);
}

/** Every pool song once, in rotation order, each with {type music, rotationSmart true} under its own fields. */
export function smartOrderMusic(library: unknown): QueueItem[] {
  const o = ordering(library);
  for (const _ of o.setUp()) void _;
  return o.order();
}

/** A pause between slices of work, letting the page draw and answer. */
export type Pause = () => Promise<void>;

/**
 * The same order as `smartOrderMusic`, built in slices of about `sliceMs`
 * with `pause()` between them: at 50,000 songs the whole order is hundreds
 * of milliseconds of one task, long enough to stall the page and its air.
 */
export async function smartOrderMusicInSlices(library: unknown, pause: Pause, sliceMs = 20): Promise<QueueItem[]> {
  const rules = effectiveRules(rotationRules());
  const start = loadedMemory().slice(0, Math.max(0, rules.recentWindow));
  const { pool, pathKeys } = poolFacts(library);
  let until = performance.now() + sliceMs;
  const next = async (): Promise<void> => {
    await pause();
    until = performance.now() + sliceMs;
  };
  const o = new Ordering(pool, pathKeys, start, rules);
  for (const _ of o.setUp()) if (performance.now() >= until) await next();
  const out: QueueItem[] = [];
  while (!o.orderSome(out, () => performance.now() >= until)) await next();
  return out;
}
