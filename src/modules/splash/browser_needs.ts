/** What the whole road cannot do without, as this browser has it. */
export interface BrowserAbilities {
  /** `navigator.mediaDevices.getUserMedia`: browsers offer it only to secure pages. */
  camera: boolean;
  moduleWorkers: boolean;
  webAssembly: boolean;
  /** Loaded over plain http from an address other than this device's own. */
  insecureHttp: boolean;
}

/** What the road needs that a browser may lack, in the order the splash names them. */
export type Ability = 'camera' | 'moduleWorkers' | 'webAssembly';

export interface LackedAbilities {
  missing: Ability[];
  /** Plain http is why the camera is missing: the splash says to use https. */
  needsHttps: boolean;
}

/** What this browser lacks for the road; `missing` is empty where nothing is. */
export function lackedAbilities(a: BrowserAbilities): LackedAbilities {
  const missing = (['camera', 'moduleWorkers', 'webAssembly'] as const).filter((k) => !a[k]);
  return { missing, needsHttps: a.insecureHttp && !a.camera };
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
