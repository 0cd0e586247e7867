export { type ToolDefinition } from './tool';
export { createToolRegistry, toInputSchema, toToolResult } from './tool-registry';
export { mcpCommunicationObject } from './tools';
import './save-path';
