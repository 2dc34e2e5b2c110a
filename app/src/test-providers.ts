import type { Provider } from '@angular/core';
import { DEBUG_LOG_OUTPUT } from './app/core/log/debug-log.service';

// Every spec's providers: the debug log says nothing, so a passing run prints its summary only.
// A spec that reads the log spies on DebugLog.write.
const providers: Provider[] = [{ provide: DEBUG_LOG_OUTPUT, useValue: () => undefined }];

export default providers;
