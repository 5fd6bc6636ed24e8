// Request fields and reply `data` per endpoint key. Each family lives in its own file under api/;
// a key without an entry here still works, with untyped fields and `unknown` data.
import type { Field, ControlFields, RequestEnvelope } from './envelope'
import type { EndpointKey } from './endpoints'
import type { AuthApi } from './api/auth'
import type { ContentApi } from './api/content'
import type { AccountsApi } from './api/accounts'
import type { AccountApi } from './api/account'
import type { MissionApi } from './api/mission'
import type { TasksApi } from './api/tasks'
import type { TalentsApi } from './api/talents'
import type { PromotionsApi } from './api/promotions'
import type { BrokersApi } from './api/brokers'
import type { ProfilesApi } from './api/profiles'
import type { WalletApi } from './api/wallet'
import type { PublishApi } from './api/publish'
import type { MessagesApi } from './api/messages'

export interface Api extends AuthApi, ContentApi, AccountsApi, AccountApi, MissionApi, TasksApi, WalletApi, PublishApi, TalentsApi, ProfilesApi, PromotionsApi, BrokersApi, MessagesApi {}

type Loose = Record<string, Field>

/** What a caller may send for a key: its own fields, the control fields and envelope overrides. */
export type ReqOf<K extends EndpointKey> = K extends keyof Api ? Api[K]['req'] & ControlFields & RequestEnvelope : Loose & ControlFields
export type DataOf<K extends EndpointKey> = K extends keyof Api ? Api[K]['data'] : unknown
