import type { Page } from '@playwright/test';

interface TraceEvent {
  ph: string;
  pid: number;
  name?: string;
  args?: {
    name?: string;
    dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> };
  };
}

/**
 * Chromium's own account of a renderer's memory, by allocator ("partition_alloc/partitions/
 * array_buffer", "shared_memory", ...), in MiB: one memory dump of the browser's tracing, of the
 * renderer that holds the most array buffers (a test's page, beside the blank ones).
 */
export async function rendererAllocators(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // No periodic dumps: the one asked for below. (The protocol's types know no list here.)
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
    });
    await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await cdp.send('Tracing.end');
    await done;
    const renderers = new Set(
      events
        .filter((e) => e.ph === 'M' && e.name === 'process_name' && /Renderer/.test(e.args?.name ?? ''))
        .map((e) => e.pid),
    );
    let best: Record<string, number> = {};
    for (const e of events) {
      if (e.ph !== 'v' || !renderers.has(e.pid) || !e.args?.dumps?.allocators) continue;
      const sizes: Record<string, number> = {};
      for (const [name, a] of Object.entries(e.args.dumps.allocators)) {
        if (a.attrs?.size) sizes[name] = parseInt(a.attrs.size.value, 16) / 1048576;
      }
      const key = 'partition_alloc/partitions/array_buffer';
      if ((sizes[key] ?? 0) >= (best[key] ?? -1)) best = sizes;
    }
    return best;
  } finally {
    await cdp.detach();
  }
}
