// The Kokoro voice library fetches each voice's style file from a fixed
// address in its code. The page serves those files itself, so the build
// rewrites that address to one the page sets at run time. The rewrite is tied
// to the one version of the library it was written for: any other version
// fails the build rather than quietly fetching from the outside.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const KOKORO_VERSION = '1.2.1';
export const FIXED_VOICE_ADDRESS = 'https://huggingface.co/onnx-community/Kokoro-82M-v1.0-ONNX/resolve/main/voices/';
export const VOICE_BASE_EXPRESSION = '${globalThis.__parvellaKokoroVoiceBase}';
const LIBRARY_FILE = /node_modules[\\/]kokoro-js[\\/]dist[\\/]kokoro\.js$/;

export function installedKokoroVersion(root = fileURLToPath(new URL('..', import.meta.url))) {
  return JSON.parse(readFileSync(`${root}/node_modules/kokoro-js/package.json`, 'utf8')).version;
}

/** The library's code with its one fixed voice address replaced; throws when the code is not the expected one. */
export function rewriteVoiceAddress(code) {
  const count = code.split(FIXED_VOICE_ADDRESS).length - 1;
  if (count !== 1) {
    throw new Error(`kokoro-js: expected the voice address once in its code, found it ${count} times; check the rewrite against the new version`);
  }
  // The address stands inside a template literal, so an expression can take its place.
  const at = code.indexOf(FIXED_VOICE_ADDRESS);
  if (code.lastIndexOf('`', at) < code.lastIndexOf('"', at) && code.lastIndexOf('`', at) < code.lastIndexOf("'", at)) {
    throw new Error('kokoro-js: the voice address is no longer inside a template literal');
  }
  return code.replace(FIXED_VOICE_ADDRESS, VOICE_BASE_EXPRESSION);
}

export function kokoroVoiceAddressPlugin() {
  return {
    name: 'parvella-kokoro-voice-address',
    buildStart() {
      const version = installedKokoroVersion();
      if (version !== KOKORO_VERSION) {
        throw new Error(`kokoro-js ${version} is installed, but the voice address rewrite was written for ${KOKORO_VERSION}`);
      }
    },
    transform(code, id) {
      if (!LIBRARY_FILE.test(id.split('?')[0])) return null;
      return { code: rewriteVoiceAddress(code), map: null };
    },
  };
}
