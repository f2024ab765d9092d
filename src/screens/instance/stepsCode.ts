import { lateCode } from '@/util/lateCode';

import type * as InstanceOps from './instanceOps';
import type * as InstanceViews from './instanceViews';

/*
 * What the Instance screen needs only after its e-mail step is drawn: its requests (./instanceOps)
 * and what it draws then (./instanceViews: the selector's list, the credentials step, the Add
 * Instance dialog). The app says where they come from at start: on the web the script of what the
 * first screen does not draw, loaded as soon as it is drawn (in scripts of their own, the two
 * would share modules with it, and such modules go to the first screen's script).
 */
export const instanceOps = lateCode<typeof InstanceOps>("the Instance screen's requests");
export const instanceViews = lateCode<typeof InstanceViews>("the Instance screen's later steps");
