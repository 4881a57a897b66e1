// The app's task worker with one more task module, as a real *_worker_task.ts would add.
import './echo_worker_task';
import '../../src/platform/web/worker_entry';
