/** The HTTP layer on node:http. (Skeleton.) */
import type { HttpPort } from '../../platform/http.js';

export function createNodeHttp(): HttpPort {
  return {
    createServer: () => {
      throw new Error('not built yet');
    },
  };
}
