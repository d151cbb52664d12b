// The calculus screen's line, history and evaluations, for the e2e build.
import { history } from '../../../www/modules/calculus/history.ts';
import { calculusEvaluations } from '../../../www/modules/calculus/index.ts';
import { cl } from '../../../www/modules/calculus/state.ts';
import { expose } from './expose.ts';

expose('calculous', () => ({ line: cl, history, queue: calculusEvaluations }));
