// A page whose screen comes with a later part of the app: says so plainly, offers the way back.
import { Box, Stack, Typography } from "@mui/material";
import { createContext, type ReactNode } from "react";
import { appNavigator } from "../core/navigator";
import { PageBackButton } from "./page_frame";
import { useListenable } from "./use_listenable";

export interface PlaceholderBodyProps {
  title?: string;
  message: string;
  children?: ReactNode;
}

/** The notice alone, for use inside another screen (a tab of the home shell). */
export function PlaceholderBody({ title, message, children }: PlaceholderBodyProps) {
  return (
    <Stack spacing={1.5} sx={{ p: 3, alignItems: "center", textAlign: "center" }}>
      {title ? (
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
      ) : null}
      <Typography color="text.secondary">{message}</Typography>
      {children}
    </Stack>
  );
}

export interface PlaceholderPageProps extends PlaceholderBodyProps {
  title: string;
  /** Shown at the bottom (the bottom bar). */
  footer?: ReactNode;
}

/**
 * The way back: to the page below, or, for a page opened directly by its address, to the
 * home shell, so no page is a dead end.
 */
export function BackToHomeButton({ canPop }: { canPop: boolean }) {
  return (
    <PageBackButton
      label="Zpět"
      onClick={() => {
        if (canPop) appNavigator.currentState?.pop();
        else appNavigator.navigate("/home", undefined, { replace: true });
      }}
    />
  );
}

/** A page's title bar under the safe area: the way back (`children`), then the title. */
export function PageHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        minHeight: 56,
        pt: "env(safe-area-inset-top)",
      }}
    >
      {children}
      <Typography variant="h6" component="h1">
        {title}
      </Typography>
    </Box>
  );
}

/** A whole page: a title bar with the way back, the notice, the footer. */
export function PlaceholderPage({ title, message, children, footer }: PlaceholderPageProps) {
  useListenable(appNavigator);
  const canPop = appNavigator.currentState?.canPop ?? false;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
      <PageHeader title={title}>
        <BackToHomeButton canPop={canPop} />
      </PageHeader>
      <Box component="main" sx={{ flex: 1 }}>
        <PlaceholderBody message={message}>{children}</PlaceholderBody>
      </Box>
      {footer}
    </Box>
  );
}

/** True inside the home shell's tab view: a screen there is one tab, not a page of its own. */
export const InShellContext = createContext(false);
