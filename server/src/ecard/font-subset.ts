import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Cuts a TrueType font down to the glyphs a card draws, with HarfBuzz's subsetter (WebAssembly, no
 * imports). Glyph IDs are kept as they are, so that the IDs shaped with the whole font address the subset
 * (the PDF maps them one to one); the layout tables and hinting are dropped: the PDF draws glyphs, it
 * does not shape.
 */

interface SubsetExports {
  readonly memory: { readonly buffer: ArrayBuffer };
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, lengthPtr: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const MEMORY_MODE_READONLY = 1;
const SETS_DROP_TABLE_TAG = 3;
const FLAGS = 0x1 /* no hinting */ | 0x2 /* retain glyph IDs */ | 0x200; /* no layout closure */
const DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF', 'BASE', 'JSTF', 'DSIG', 'name', 'post'];

const tag = (s: string) =>
  ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

/** The part of the WebAssembly global this module uses (the server's type library has no DOM). */
interface Wasm {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { readonly exports: unknown };
}

let instance: SubsetExports | undefined;

/** Compiled on first use, with the card fonts: a server that renders no card never compiles it. */
function wasmExports(): SubsetExports {
  if (instance === undefined) {
    const { Module, Instance } = (globalThis as unknown as { WebAssembly: Wasm }).WebAssembly;
    const file = createRequire(import.meta.url).resolve('harfbuzzjs/dist/harfbuzz-subset.wasm');
    instance = new Instance(new Module(readFileSync(file)), {}).exports as SubsetExports;
  }
  return instance;
}

export interface Subsetter {
  /** The font with only these glyphs (and .notdef and the components they are built from); undefined on failure. */
  subset(glyphs: Iterable<number>): Uint8Array | undefined;
}

/** Copies the font into the subsetter's memory once; every subset is then cut from that copy. */
export function subsetterFor(font: Uint8Array): Subsetter {
  const wasm = wasmExports();
  const data = wasm.malloc(font.length);
  new Uint8Array(wasm.memory.buffer, data, font.length).set(font);
  const blob = wasm.hb_blob_create(data, font.length, MEMORY_MODE_READONLY, 0, 0);
  const face = wasm.hb_face_create(blob, 0);
  return {
    subset(glyphs) {
      const input = wasm.hb_subset_input_create_or_fail();
      if (input === 0) return undefined;
      try {
        const glyphSet = wasm.hb_subset_input_glyph_set(input);
        for (const glyph of glyphs) wasm.hb_set_add(glyphSet, glyph);
        const dropped = wasm.hb_subset_input_set(input, SETS_DROP_TABLE_TAG);
        for (const table of DROPPED_TABLES) wasm.hb_set_add(dropped, tag(table));
        wasm.hb_subset_input_set_flags(input, FLAGS);
        const result = wasm.hb_subset_or_fail(face, input);
        if (result === 0) return undefined;
        const resultBlob = wasm.hb_face_reference_blob(result);
        const lengthPtr = wasm.malloc(4);
        const bytesPtr = wasm.hb_blob_get_data(resultBlob, lengthPtr);
        const length = new Uint32Array(wasm.memory.buffer, lengthPtr, 1)[0] ?? 0;
        const bytes = new Uint8Array(wasm.memory.buffer, bytesPtr, length).slice();
        wasm.free(lengthPtr);
        wasm.hb_blob_destroy(resultBlob);
        wasm.hb_face_destroy(result);
        return length === 0 ? undefined : bytes;
      } finally {
        wasm.hb_subset_input_destroy(input);
      }
    },
  };
}
