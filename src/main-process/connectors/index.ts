export { setupClaudeMcp } from './claude-mcp';
export { setupOpenAIMcp } from './openai-mcp';
import './outdated';
