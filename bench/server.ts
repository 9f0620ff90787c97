// The bench's server: the real back end in a child process (see server/src/test/serverProcess.ts).
import '../server/src/test/serverProcess';
