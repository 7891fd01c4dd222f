// A page whose screen comes with a later part of the app: says so plainly, offers the way back.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, IconButton, Stack, Typography } from "@mui/material";
import { createContext, type ReactNode, useContext } from "react";
import { appNavigator } from "../core/navigator";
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

/** A whole page: a title bar with the way back when there is a page below, the notice, the footer. */
export function PlaceholderPage({ title, message, children, footer }: PlaceholderPageProps) {
  useListenable(appNavigator);
  const canPop = appNavigator.currentState?.canPop ?? false;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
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
        {canPop ? (
          <IconButton aria-label="Zpět" onClick={() => appNavigator.currentState?.pop()}>
            <ArrowBack sx={{ transform: "scaleX(var(--vemtor-mirror, 1))" }} />
          </IconButton>
        ) : (
          <Box sx={{ width: 8 }} />
        )}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1 }}>
        <PlaceholderBody message={message}>{children}</PlaceholderBody>
      </Box>
      {footer}
    </Box>
  );
}

/** True inside the home shell's tab view: a screen there is one tab, not a page of its own. */
export const InShellContext = createContext(false);

/** A screen still being prepared: a tab body inside the home shell, a whole page elsewhere. */
export function PlaceholderScreen(props: PlaceholderPageProps) {
  const inShell = useContext(InShellContext);
  if (inShell) {
    return (
      <PlaceholderBody title={props.title} message={props.message}>
        {props.children}
      </PlaceholderBody>
    );
  }
  return <PlaceholderPage {...props} />;
}
