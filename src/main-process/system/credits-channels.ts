// The Credits window's request for its list.
import { handle } from '../../shell/bridge-main';
import { CreditsReply } from './credits';

handle('get-credits', () => CreditsReply());
