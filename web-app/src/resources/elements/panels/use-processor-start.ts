// The editing screen's start of the service, set up with the screen's view: a scan shown starts it,
// and the status follows the service while the screen is mounted.
import { markRaw, onBeforeUnmount, onMounted, reactive, watch } from 'vue';
import { container } from '../../../framework/container';
import type { Translate } from '../../../framework/translation';
import { ProcessManager } from '../../../manager/process-manager';
import { ServerConfig } from '../../../manager/server-config';
import { ProcessorStart } from './processor-start';

export function useProcessorStart(panel: { selectedFile: string | undefined }, t: Translate): ProcessorStart {
  const processor = reactive(
    new ProcessorStart(
      markRaw({
        processManager: container.get(ProcessManager),
        serverConfig: container.get(ServerConfig),
        t,
      }),
    ),
  ) as ProcessorStart;
  let stop: (() => void) | undefined;
  onMounted(() => (stop = processor.attached()));
  onBeforeUnmount(() => stop?.());
  // Every scan the screen shows, from wherever it came (the command line, a drop, the chooser).
  watch(
    () => panel.selectedFile,
    (scan) => {
      if (scan) processor.scanReached();
    },
    { immediate: true },
  );
  return processor;
}
