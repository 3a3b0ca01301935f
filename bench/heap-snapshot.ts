// V8 heap snapshots as the DevTools protocol sends them, read enough to tell what holds memory:
// which objects made while a list was paged through are still there after the list was loaded
// afresh (V8 keeps an object's id from one snapshot to the next), and through which object the
// roots reach them: that holder, and the member of it they hang on, are what keeps them.
import type { CDPSession } from 'playwright-core';

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Takes a snapshot of the page's heap (the protocol collects garbage first). */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapGraph> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return new HeapGraph(JSON.parse(chunks.join('')) as RawSnapshot);
}

export interface Edge {
  type: string;
  name: string;
  to: number;
}

/** Nodes are numbered 0…count-1; node 0 is the snapshot's root. */
export class HeapGraph {
  readonly count: number;
  private readonly nodeFields: number;
  private readonly edgeFields: number;
  private readonly at: { type: number; name: number; id: number; size: number; edges: number };
  private readonly edgeAt: { type: number; name: number; to: number };
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  private readonly firstEdge: Uint32Array;

  constructor(private readonly raw: RawSnapshot) {
    const { meta } = raw.snapshot;
    this.nodeFields = meta.node_fields.length;
    this.edgeFields = meta.edge_fields.length;
    this.at = {
      type: meta.node_fields.indexOf('type'),
      name: meta.node_fields.indexOf('name'),
      id: meta.node_fields.indexOf('id'),
      size: meta.node_fields.indexOf('self_size'),
      edges: meta.node_fields.indexOf('edge_count'),
    };
    this.edgeAt = {
      type: meta.edge_fields.indexOf('type'),
      name: meta.edge_fields.indexOf('name_or_index'),
      to: meta.edge_fields.indexOf('to_node'),
    };
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.count = raw.nodes.length / this.nodeFields;
    this.firstEdge = new Uint32Array(this.count + 1);
    for (let node = 0, edge = 0; node < this.count; node += 1) {
      this.firstEdge[node] = edge;
      edge += (raw.nodes[node * this.nodeFields + this.at.edges] ?? 0) * this.edgeFields;
    }
    this.firstEdge[this.count] = raw.edges.length;
  }

  private field(node: number, offset: number): number {
    return this.raw.nodes[node * this.nodeFields + offset] ?? 0;
  }

  type(node: number): string {
    return this.nodeTypes[this.field(node, this.at.type)] ?? '?';
  }

  name(node: number): string {
    return this.raw.strings[this.field(node, this.at.name)] ?? '?';
  }

  id(node: number): number {
    return this.field(node, this.at.id);
  }

  selfSize(node: number): number {
    return this.field(node, this.at.size);
  }

  *edges(node: number): Generator<Edge> {
    const { edges, strings } = this.raw;
    for (
      let at = this.firstEdge[node] ?? 0;
      at < (this.firstEdge[node + 1] ?? 0);
      at += this.edgeFields
    ) {
      const type = this.edgeTypes[edges[at + this.edgeAt.type] ?? 0] ?? '?';
      const nameOrIndex = edges[at + this.edgeAt.name] ?? 0;
      const named = type !== 'element' && type !== 'hidden';
      yield {
        type,
        name: named ? (strings[nameOrIndex] ?? '?') : `[${nameOrIndex}]`,
        to: (edges[at + this.edgeAt.to] ?? 0) / this.nodeFields,
      };
    }
  }

  /** Compiled code (bytecode and machine code) apart from the objects, strings and arrays. */
  sizeByKind(): { objects: number; compiled: number } {
    let objects = 0;
    let compiled = 0;
    for (let node = 0; node < this.count; node += 1) {
      const type = this.type(node);
      if (type === 'code') compiled += this.selfSize(node);
      else if (type !== 'native' && type !== 'synthetic') objects += this.selfSize(node);
    }
    return { objects, compiled };
  }

  /** What the node is, for a person: "Map", "closure load", "string" with its start. */
  describe(node: number): string {
    const type = this.type(node);
    const name = this.name(node);
    if (name.startsWith('<')) {
      // A DOM element: its tag and what tells it apart on the screen.
      const tag = /^<([\w-]+)/.exec(name)?.[1] ?? '?';
      const mark = /(data-testid|aria-label|src)="([^"]{0,60})/.exec(name);
      return mark ? `<${tag} ${mark[1]}="${mark[2]}">` : `<${tag}>`;
    }
    if (type === 'object' || type === 'native' || type === 'synthetic') {
      // Blink's C++ names spell out their template arguments: the class is enough.
      return name.replace(/<.*$/s, '');
    }
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
      return `string "${name.slice(0, 40)}"`;
    }
    return `${type} ${name.slice(0, 60)}`.trim();
  }

  /**
   * The shortest way from the root to every node, over the edges that keep an object alive (weak
   * ones do not): the parent and the edge taken, or -1 for nodes the root does not reach.
   */
  pathsFromRoot(): { parent: Int32Array; via: (string | undefined)[]; order: number[] } {
    const parent = new Int32Array(this.count).fill(-1);
    const via: (string | undefined)[] = new Array(this.count);
    const order = [0];
    parent[0] = 0;
    for (let head = 0; head < order.length; head += 1) {
      const node = order[head] ?? 0;
      for (const edge of this.edges(node)) {
        if (edge.type === 'weak' || edge.type === 'shortcut' || parent[edge.to] !== -1) continue;
        parent[edge.to] = node;
        via[edge.to] = edge.type === 'element' ? edge.name : `.${edge.name}`;
        order.push(edge.to);
      }
    }
    return { parent, via, order };
  }
}

export interface Holder {
  /** The object the kept objects hang from, and the member they hang on. */
  holder: string;
  /** How the root reaches the holder. */
  path: string;
  bytes: number;
  objects: number;
}

/**
 * What outlived a reload: the objects of `after` (a snapshot after the reload) that `before` (a
 * snapshot just before it) had already and that were made after `baseline` (a snapshot before
 * the pages in between were loaded). V8 numbers objects in the order snapshots first meet them,
 * so every object made after `baseline` has a higher id than any `baseline` holds. They are
 * grouped by their holder: the nearest object on their way from the root that is not one of them.
 */
export function keptAcross(baseline: HeapGraph, before: HeapGraph, after: HeapGraph): Holder[] {
  let watermark = 0;
  for (let node = 0; node < baseline.count; node += 1) {
    watermark = Math.max(watermark, baseline.id(node));
  }
  const existedBefore = new Set<number>();
  for (let node = 0; node < before.count; node += 1) {
    const id = before.id(node);
    if (id > watermark) existedBefore.add(id);
  }
  const kept = (node: number) => existedBefore.has(after.id(node));
  const { parent, via, order } = after.pathsFromRoot();
  const holderOf = new Int32Array(after.count).fill(-1);
  const hangsOn: (string | undefined)[] = new Array(after.count);
  const groups = new Map<string, Holder>();
  for (const node of order) {
    if (node === 0 || !kept(node)) continue;
    const up = parent[node] ?? 0;
    if (kept(up)) {
      holderOf[node] = holderOf[up] ?? 0;
      hangsOn[node] = hangsOn[up];
    } else {
      holderOf[node] = up;
      hangsOn[node] = via[node];
    }
    if (after.type(node) === 'code') continue;
    const holder = holderOf[node] ?? 0;
    const key = `${holder}${hangsOn[node] ?? ''}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        holder: `${after.describe(holder)}${hangsOn[node] ?? ''}`,
        path: pathTo(after, parent, via, holder),
        bytes: 0,
        objects: 0,
      };
      groups.set(key, group);
    }
    group.bytes += after.selfSize(node);
    group.objects += 1;
  }
  return [...groups.values()].sort((a, b) => b.bytes - a.bytes);
}

function pathTo(
  graph: HeapGraph,
  parent: Int32Array,
  via: (string | undefined)[],
  node: number,
): string {
  const chain: number[] = [];
  for (let at = node; at > 0 && chain.length < 40; at = parent[at] ?? 0) chain.unshift(at);
  return chain
    .map((at, index) => `${index === 0 ? '' : `${via[at] ?? ''} → `}${graph.describe(at)}`)
    .join(' ');
}
