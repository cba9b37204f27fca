// Tests take a free port as the host does for a service it starts on its own.
export { freeLoopbackPort as freePort } from '../../app/cli/detection-service';
