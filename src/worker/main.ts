/** The content-update worker's script (sw.js); the build puts the release's content in front of it. */
import { installContentWorker, type WorkerContent, type WorkerScope } from './contentWorker';

declare const __ZLV_CONTENT__: WorkerContent;

installContentWorker(self as unknown as WorkerScope, __ZLV_CONTENT__);
