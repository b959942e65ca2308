// Makes a small Opus-in-Ogg file in the page: WebCodecs encodes a tone, and a minimal Ogg writer
// (RFC 3533 pages, RFC 7845 headers) wraps the packets. Test pages only.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/**
 * Works from the highest bit down, starts at 0 and inverts nothing at the end, as Ogg requires.
 * The common zlib CRC-32 differs in all three and would give pages a reader rejects.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]!) >>> 0;
  return crc;
}

/**
 * Builds one Ogg page of whole packets. The segment count has a single byte, so the packets
 * together may need at most 255 lacing values.
 */
function page(packets: Uint8Array[], granule: bigint, sequence: number, flags: number): Uint8Array {
  const lacing: number[] = [];
  for (const p of packets) {
    let left = p.length;
    // A value below 255 ends a packet: 600 bytes become 255, 255, 90, and exactly 255 become 255,
    // 0. With `>` instead of `>=` the latter would run into the next packet.
    while (left >= 255) {
      lacing.push(255);
      left -= 255;
    }
    lacing.push(left);
  }
  const body = packets.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(27 + lacing.length + body);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53], 0);
  out[5] = flags;
  view.setBigInt64(6, granule, true);
  // The stream's serial number, the same on every page, since it ties the pages into one stream.
  view.setUint32(14, 0x4c554d4f, true);
  view.setUint32(18, sequence, true);
  out[26] = lacing.length;
  out.set(lacing, 27);
  let offset = 27 + lacing.length;
  for (const p of packets) {
    out.set(p, offset);
    offset += p.length;
  }
  // Must come last: the checksum covers the whole page, with its own field still zero.
  view.setUint32(22, crc32(out), true);
  return out;
}

function opusHead(preSkip: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(new TextEncoder().encode('OpusHead'), 0);
  head[8] = 1;
  head[9] = 1;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, 48000, true);
  return head;
}

/**
 * The last four bytes stay zero, which says that no comments follow the vendor string.
 */
function opusTags(): Uint8Array {
  const vendor = new TextEncoder().encode('lumo-test');
  const tags = new Uint8Array(8 + 4 + vendor.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(new TextEncoder().encode('OpusTags'), 0);
  view.setUint32(8, vendor.length, true);
  tags.set(vendor, 12);
  return tags;
}

/** A mono 48 kHz tone of `seconds`, encoded to Opus and wrapped in Ogg. */
export async function makeOggOpusTone(seconds: number, hz = 440): Promise<Uint8Array> {
  const rate = 48000;
  const packets: Uint8Array[] = [];
  let failure: unknown = null;
  const encoder = new AudioEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      packets.push(data);
    },
    // Encoder errors arrive in this callback and not at the `encode` call, so the error is kept
    // and thrown after the flush.
    error: (e) => (failure = e),
  });
  encoder.configure({ codec: 'opus', sampleRate: rate, numberOfChannels: 1, bitrate: 32000 });
  const total = Math.round(rate * seconds);
  const samples = Float32Array.from(
    { length: total },
    (_, i) => 0.4 * Math.sin((2 * Math.PI * hz * i) / rate),
  );
  encoder.encode(
    new AudioData({
      format: 'f32',
      sampleRate: rate,
      numberOfFrames: total,
      numberOfChannels: 1,
      timestamp: 0,
      data: samples,
    }),
  );
  // Packets come asynchronously; without this wait the pages below would be built from an
  // incomplete list.
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  const preSkip = 312;
  // Each header has a page to itself with granule 0, so the audio pages continue from sequence
  // number 2.
  const pages = [page([opusHead(preSkip)], 0n, 0, 0x02), page([opusTags()], 0n, 1, 0)];
  // 20 ms packets, 50 to a page; the last page's granule trims the padding at the end.
  let decoded = 0;
  for (let i = 0; i < packets.length; i += 50) {
    const group = packets.slice(i, i + 50);
    decoded += group.length * 960;
    const last = i + 50 >= packets.length;
    // For 1.5 seconds `total` is 72000, so the last page gets 312 + 72000 = 72312, even when its
    // final packet holds more samples.
    const granule = BigInt(preSkip + (last ? total : decoded));
    pages.push(page(group, granule, pages.length, last ? 0x04 : 0));
  }
  const out = new Uint8Array(pages.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of pages) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}
