// Tiny Piper voices for tests: ONNX models written here as protobuf bytes
// with Piper's inputs and output (`input` int64 [1,n], `input_lengths`,
// `scales`, an optional `sid`; `output`). Each phoneme id becomes a short
// tone scaled by the first of the scales (times sid + 1 when there is a
// speaker input); the pad and the space ids give silence, so every space
// in a text is a real pause in the audio.

export const PIPER_TEST_RATE = 16_000;
/** Samples each phoneme id lasts: 50 ms, so a space (pad, space, pad) is a 150 ms pause. */
export const SAMPLES_PER_ID = 800;
const TONE_HZ = 220;
const PAD_ID = 0;
const SPACE_ID = 3;

const FLOAT = 1;
const INT64 = 7;

function varint(value) {
  let v = BigInt.asUintN(64, BigInt(value));
  const out = [];
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v) byte |= 0x80;
    out.push(byte);
  } while (v);
  return out;
}

const key = (field, wire) => varint((field << 3) | wire);
const num = (field, value) => [...key(field, 0), ...varint(value)];
function bytes(field, body) {
  return [...key(field, 2), ...varint(body.length), ...body];
}
const text = (field, value) => bytes(field, [...new TextEncoder().encode(value)]);

function tensor(name, type, dims, values) {
  const raw =
    type === FLOAT
      ? new Uint8Array(Float32Array.from(values).buffer)
      : new Uint8Array(BigInt64Array.from(values, (v) => BigInt(v)).buffer);
  return [...dims.flatMap((d) => num(1, d)), ...num(2, type), ...text(8, name), ...bytes(9, raw)];
}

function valueInfo(name, type, dims) {
  const shape = dims.flatMap((d) => bytes(1, typeof d === 'number' ? num(1, d) : text(2, d)));
  return [...text(1, name), ...bytes(2, bytes(1, [...num(1, type), ...bytes(2, shape)]))];
}

function node(op, inputs, outputs, attributes = []) {
  return [
    ...inputs.flatMap((i) => text(1, i)),
    ...outputs.flatMap((o) => text(2, o)),
    ...text(3, `${op}_${outputs[0]}`),
    ...text(4, op),
    ...attributes.flatMap((a) => bytes(5, a)),
  ];
}

const intAttribute = (name, value) => [...text(1, name), ...num(3, value), ...num(20, 2)];

/** The bytes of a tiny Piper voice model, with a speaker input or without. */
export function tinyPiperModel(options = {}) {
  const wave = Array.from({ length: SAMPLES_PER_ID }, (_, i) => Math.sin((2 * Math.PI * TONE_HZ * i) / PIPER_TEST_RATE));
  const initializers = [
    tensor('pad', INT64, [], [PAD_ID]),
    tensor('space', INT64, [], [SPACE_ID]),
    tensor('axes', INT64, [1], [2]),
    tensor('wave', FLOAT, [SAMPLES_PER_ID], wave),
    tensor('first', INT64, [], [0]),
    tensor('shape', INT64, [3], [1, 1, -1]),
  ];
  const nodes = [
    node('Equal', ['input', 'pad'], ['isPad']),
    node('Equal', ['input', 'space'], ['isSpace']),
    node('Or', ['isPad', 'isSpace'], ['silent']),
    node('Not', ['silent'], ['voiced']),
    node('Cast', ['voiced'], ['voicedF'], [intAttribute('to', FLOAT)]),
    node('Unsqueeze', ['voicedF', 'axes'], ['column']),
    node('Mul', ['column', 'wave'], ['tones']),
    node('Gather', ['scales', 'first'], ['loudness']),
    node('Mul', ['tones', 'loudness'], options.speakers ? ['loud'] : ['speech']),
  ];
  const inputs = [
    valueInfo('input', INT64, [1, 'n']),
    valueInfo('input_lengths', INT64, [1]),
    valueInfo('scales', FLOAT, [3]),
  ];
  if (options.speakers) {
    inputs.push(valueInfo('sid', INT64, [1]));
    initializers.push(tensor('one', FLOAT, [1], [1]));
    nodes.push(
      node('Cast', ['sid'], ['sidF'], [intAttribute('to', FLOAT)]),
      node('Add', ['sidF', 'one'], ['speakerGain']),
      node('Mul', ['loud', 'speakerGain'], ['speech']),
    );
  }
  nodes.push(node('Reshape', ['speech', 'shape'], ['output']));
  const graph = [
    ...nodes.flatMap((n) => bytes(1, n)),
    ...text(2, 'tiny-piper'),
    ...initializers.flatMap((t) => bytes(5, t)),
    ...inputs.flatMap((i) => bytes(11, i)),
    ...bytes(12, valueInfo('output', FLOAT, [1, 1, 'samples'])),
  ];
  return Uint8Array.from([...num(1, 8), ...bytes(7, graph), ...bytes(8, [...text(1, ''), ...num(2, 13)])]);
}

/** The model configuration published beside a voice. */
export function tinyPiperConfig(options = {}) {
  return {
    audio: { sample_rate: PIPER_TEST_RATE },
    espeak: { voice: options.espeakVoice ?? 'en-us' },
    inference: { noise_scale: options.noiseScale ?? 0.5, length_scale: 1, noise_w: 0.8 },
    num_speakers: options.speakers ? 2 : 1,
    speaker_id_map: options.speakers ? { alice: 0, bob: 1 } : {},
  };
}

/** The samples the tiny model makes for a list of phoneme ids, worked out by hand. */
export function expectedSamples(ids, loudness) {
  const out = new Float32Array(ids.length * SAMPLES_PER_ID);
  ids.forEach((id, k) => {
    if (id === PAD_ID || id === SPACE_ID) return;
    for (let i = 0; i < SAMPLES_PER_ID; i++) out[k * SAMPLES_PER_ID + i] = Math.fround(Math.sin((2 * Math.PI * TONE_HZ * i) / PIPER_TEST_RATE)) * loudness;
  });
  return out;
}
