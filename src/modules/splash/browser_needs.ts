/** What the whole road cannot do without, as this browser has it. */
export interface BrowserAbilities {
  /** `navigator.mediaDevices.getUserMedia`: browsers offer it only to secure pages. */
  camera: boolean;
  moduleWorkers: boolean;
  webAssembly: boolean;
  /** Loaded over plain http from an address other than this device's own. */
  insecureHttp: boolean;
}

/**
 * The splash's one line about a browser that cannot run the road: what is missing and what to do;
 * undefined where nothing is missing.
 */
export function missingAbilitiesLine(a: BrowserAbilities): string | undefined {
  const missing = [
    !a.camera && 'akses kamera',
    !a.moduleWorkers && 'module worker',
    !a.webAssembly && 'WebAssembly',
  ].filter((m): m is string => !!m);
  if (missing.length === 0) return undefined;
  const list = missing.length > 1 ? `${missing.slice(0, -1).join(', ')} dan ${missing.at(-1)}` : missing[0];
  const what = `Browser ini tidak menyediakan ${list}.`;
  if (a.insecureHttp && !a.camera) return `${what} Aplikasi ini perlu alamat https, bukan http.`;
  return `${what} Pakai browser lain yang terbaru.`;
}

/** Whether the browser starts workers of `type: 'module'`: it reads the option only if it knows it. */
function hasModuleWorkers(): boolean {
  if (typeof Worker === 'undefined') return false;
  let read = false;
  const options = {
    get type(): WorkerType {
      read = true;
      return 'module';
    },
  };
  try {
    // An address that cannot be parsed: the constructor reads its options and throws, no worker starts.
    new Worker('http://[', options).terminate();
  } catch {
    // expected
  }
  return read;
}

/** This browser's abilities, by feature detection only. */
export function detectAbilities(): BrowserAbilities {
  return {
    camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
    moduleWorkers: hasModuleWorkers(),
    webAssembly:
      typeof WebAssembly === 'object' &&
      typeof WebAssembly.instantiate === 'function' &&
      typeof WebAssembly.Module === 'function',
    insecureHttp: location.protocol === 'http:' && !window.isSecureContext,
  };
}
