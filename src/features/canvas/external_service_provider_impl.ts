import type {
  IExternalServiceOss,
  IExternalServiceProvider,
  IExternalServiceUI,
} from '../../engine/framework/corvel_external_service'

/** The services a board page lends its engine context: the pickers and toasts, and uploads. */
export class ExternalServiceProviderImpl implements IExternalServiceProvider {
  constructor(
    readonly ui: IExternalServiceUI,
    readonly oss: IExternalServiceOss,
  ) {}
}
