import { createContext, type ReactNode, useContext } from 'react'
import { type AppLocalizations, appLocalizationsDelegate, resolveAppLocale } from './app_localizations'

const AppLocalizationsContext = createContext<AppLocalizations | null>(null)

/** Provides the message table to the views below it; the app root places it once. */
export function AppLocalizationsProvider({
  locales = typeof navigator === 'undefined' ? [] : navigator.languages,
  children,
}: {
  locales?: readonly string[]
  children: ReactNode
}) {
  const table = appLocalizationsDelegate.load(resolveAppLocale(locales))
  return <AppLocalizationsContext.Provider value={table}>{children}</AppLocalizationsContext.Provider>
}

/** The message table of the view's context; a view outside the root's provider is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const table = useContext(AppLocalizationsContext)
  if (!table) throw new Error('AppLocalizations.of() called outside the app root')
  return table
}
