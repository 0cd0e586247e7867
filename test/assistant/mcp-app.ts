// The application started headless with the tool catalogue served on a loopback endpoint (on
// a port the system assigns) and an MCP client connected to it, as an assistant would be.
import { Client, StreamableHTTPClientTransport } from '@modelcontextprotocol/client';
import { CLAUDE_ENDPOINT, listenOn, startHttpBridge, type EndpointHandle } from '../../src/main-process/connectors/endpoint';
import { createToolRegistry } from '../../src/main-process/mcp/tool-registry';
import { mcpCommunicationObject } from '../../src/main-process/mcp/tools';
import { startTestApp, type TestApp, type TestAppOptions } from '../shell/harness';

/**
 * Bundles the running application, its endpoint and the connected client, so that a test has one
 * stop for all three. startMcpApp brings them up in that order and stop takes them down in
 * reverse.
 */
export interface McpApp {
  readonly app: TestApp;
  readonly endpoint: EndpointHandle;
  readonly client: Client;
  stop(): Promise<void>;
}

/**
 * Either returns with everything running or closes what it had started and throws the original
 * error, so a failed start leaves the caller nothing to stop.
 */
export async function startMcpApp(options: TestAppOptions = {}): Promise<McpApp> {
  const app = await startTestApp(options);
  let endpoint: EndpointHandle | undefined;
  try {
    const { appId, appName, tools } = mcpCommunicationObject;
    const registry = createToolRegistry({ name: appId, title: appName }, CLAUDE_ENDPOINT.prefix);
    // Registration comes before the endpoint opens, so a client cannot find a partial catalogue.
    for (const tool of tools) registry.register(tool);
    endpoint = await startHttpBridge(CLAUDE_ENDPOINT, () => registry.createServer(), {
      appId,
      // The configured port is swapped for 0, so runs side by side do not compete for one. The
      // address in use is then read from endpoint.url.
      listen: (server, _port, host) => listenOn(server, 0, host),
    });
    const client = new Client({ name: 'kestrove-tests', version: '1.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(endpoint.url)));
    // A constant keeps its narrowed type inside stop, where the reassignable variable could still
    // be undefined.
    const started = endpoint;
    return {
      app,
      endpoint: started,
      client,
      async stop() {
        // A client that fails to close must not keep the endpoint and the application from being
        // stopped.
        await client.close().catch(() => {});
        await started.close();
        await app.stop();
      },
    };
  } catch (error) {
    await endpoint?.close();
    await app.stop();
    throw error;
  }
}
