/*
 * Builds the bundle of services a board page is handed, and keeps the costly ones in module
 * variables so that the pages of one tab share them. The bundle consists mostly of functions, and
 * the getters behind them create their object on the first call and return the same one
 * afterwards. The database and the external services both go through fileSystem(), so they work on
 * one BrowserFileSystem instance.
 */
import { installBrowserDrawableMediaServices } from '../engine/drawables/drawable_media_services_browser'
import type { IExternalServiceProvider } from '../engine/framework/corvel_external_service'
import type { ICorvelStorageControllerFactory } from '../engine/framework/corvel_storage'
import { CorvelContextHost } from '../engine/framework_impl/corvel_context_host'
import { logger } from '../engine/kit/logger'
import { createRootDrawable } from '../features/canvas/board_builder'
import { ExternalServiceOssImpl } from '../features/canvas/external_service_oss'
import { ExternalServiceProviderImpl } from '../features/canvas/external_service_provider_impl'
import { localExternalServices } from '../features/canvas/external_service_ui'
import { TavraGridlinesConfig } from '../features/canvas/tavra_gridlines_config'
import { readPenSettingsAhead } from '../features/canvas/toolbar/pen_tools_state'
import { DownloadManager } from '../features/download/download_manager'
import { apiServiceProvider } from '../features/http/api_service_provider'
import { OSSManager, QiNiuOSSMod } from '../features/http/oss/qi_niu_oss_mod'
import { DeviceTypeX, getClientType } from '../features/kit/device_type'
import { appStore } from '../features/providers/app_store'
import { RootPathConstant } from '../features/route/root_path_constant'
import type { TavraCanvasLoaderServices } from '../features/widget/tavra_canvas/tavra_canvas_loader_state'
import { showToast } from '../features/widget/toast'
import { BrowserFileSystem } from '../platform/file_system/file_system_browser'
import { browserPreferences } from '../platform/preferences/preferences_browser'
import { boardFileSystem } from '../storage/chunk/corvel_board_file_storage'
import { cleanUpInterruptedImports } from '../storage/chunk/corvel_import_staging'
import {
  CORVEL_DB_NAME,
  CORVEL_DB_RELATIVE_DIRECTORY,
  DriftDatabaseConfig,
} from '../storage/database/corvel_database'
import { installBrowserDatabase } from '../storage/database/corvel_database_browser'
import { DriftStorageControllerFactory } from '../storage/drift_storage_controller_factory'
import { StorageTokens, storageRegistry } from '../storage/inject/configure_dependencies'
import { onlineBoardServices } from './online_board_services'

/**
 * Null means not made yet. Each variable is filled by its own getter below and never reset, so an
 * instance lives as long as the module does.
 */
let files: BrowserFileSystem | null = null
let drift: DriftStorageControllerFactory | null = null
let external: IExternalServiceProvider | null = null

function fileSystem(): BrowserFileSystem {
  if (files === null) {
    files = new BrowserFileSystem()
    // Done in the same branch as the construction, so the drawables' media services are installed
    // once, with the very instance later callers get.
    installBrowserDrawableMediaServices(files)
  }
  return files
}

/** The local factory over the one database of the origin's private storage; made on first use. */
export function appDriftFactory(): DriftStorageControllerFactory {
  if (drift === null) {
    // The browser database is installed before the registry is asked for one. If a step before the
    // assignment to drift throws, drift stays null and the next call runs them all again.
    installBrowserDatabase()
    const fs = fileSystem()
    const database = storageRegistry().getWith(
      StorageTokens.CorvelDatabase,
      new DriftDatabaseConfig(fs.applicationSupportDirectory(), CORVEL_DB_RELATIVE_DIRECTORY, CORVEL_DB_NAME),
    )
    // Assigned before the clean-up starts, which is not awaited: callers get the factory at once,
    // and a rejected clean-up ends in the log.
    drift = new DriftStorageControllerFactory(database)
    // What a tab closed in the middle of a board import left is finished or removed; boards open meanwhile.
    cleanUpInterruptedImports(drift.provideCanvasSetsController(), boardFileSystem()).catch((e: unknown) =>
      logger.e('leftovers of an interrupted import not cleaned up', e),
    )
  }
  return drift
}

/** The pickers and the colour picker, and uploads to object storage over the app's REST entry. */
function externalServiceProvider(): IExternalServiceProvider {
  if (external === null) {
    // Only the ui part of the local services is taken; the storage part is the uploader built
    // next.
    const ui = localExternalServices(fileSystem()).ui
    const oss = new ExternalServiceOssImpl(new OSSManager(new QiNiuOSSMod(appStore.get(apiServiceProvider))))
    external = new ExternalServiceProviderImpl(ui, oss)
  }
  return external
}

const paper = () => new TavraGridlinesConfig(browserPreferences())

/** The services every board page of the app shares (each made once, on first use). */
export function boardPageServices(): Omit<TavraCanvasLoaderServices, 'store'> {
  // The getter is passed uncalled, so the online services share the local factory without this
  // line having to create it.
  const online = onlineBoardServices(appDriftFactory)
  return {
    isTelevision: () => getClientType() === DeviceTypeX.television,
    driftFactory: appDriftFactory,
    collaborativeFactory: (): ICorvelStorageControllerFactory => online.factory(),
    prepareOnline: () => online.prepare(),
    externalServiceProvider,
    // Each call makes a new root on its own context host and asks for the paper configuration
    // again, so boards don't share a root drawable.
    rootDrawable: () => createRootDrawable(new CorvelContextHost(), paper().getGridlinesConfig()),
    consumerFactory: (context) => online.consumer(context),
    readAhead: readPenSettingsAhead,
    toast: showToast,
    pushLogin: ({ onSuccess, onBack }) => RootPathConstant.pushLoginPage({ onSuccess, onBack }),
    closePage: () => RootPathConstant.pop(),
    // The update downloader is configured by the app's version-update support; until then the check
    // fails and is logged.
    checkVersion: () => {
      // Two failure paths need two handlers: the try block catches what is thrown while the
      // downloader and the API service are looked up, and the catch on the promise handles a later
      // rejection, which the try block would miss because nothing is awaited.
      try {
        DownloadManager.dm
          .getVersionInfo(true, appStore.get(apiServiceProvider))
          .catch((e: unknown) => logger.w('version check failed', undefined, e))
      } catch (e) {
        logger.w('version check not available', undefined, e)
      }
    },
  }
}
