// The staff's drivers roster: its view, drawn from the state in admin_drivers_state.
import { type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Block from "@mui/icons-material/Block";
import Clear from "@mui/icons-material/Clear";
import Inventory2 from "@mui/icons-material/Inventory2";
import Message from "@mui/icons-material/Message";
import People from "@mui/icons-material/People";
import PersonAdd from "@mui/icons-material/PersonAdd";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import TwoWheeler from "@mui/icons-material/TwoWheeler";
import Wifi from "@mui/icons-material/Wifi";
import Assignment from "@mui/icons-material/Assignment";
import { useScreenState } from "../core/state";
import { useListenable } from "../core/notifier";
import { backgroundColor } from "../core/theme";
import { _AdminDriversScreenState, type AdminDriversScreenProps } from "./admin_drivers_state";
import { CountCard, DriverCard, EmptyText } from "./admin_drivers_cards";

export * from "./admin_drivers_state";


/** The staff's roster of drivers and couriers, with the applications to decide. */
export function AdminDriversScreen(props: AdminDriversScreenProps) {
  // All data and actions of the roster live in this state object, and the function keeps nothing
  // of its own. Handlers below therefore call its methods instead of assigning its fields, because
  // those methods wrap their changes in setState.
  const state = useScreenState(_AdminDriversScreenState, props);
  // The text field shows the controller's text, not _searchQuery, so the view also subscribes to
  // the controller and follows text set from code, as _clearSearch does.
  useListenable(state._searchCtrl);
  // The order here fixes the meaning of _tabIndex: positions 0 to 4 must match the predicates in
  // _driversOfTab, 5 is applications and 6 the archive. Each label leaves its bracket open and the
  // Tab closes it, so "Onlayn (" with 4 reads "Onlayn (4)". The label without its count is also
  // the React key, so labels must stay distinct, and a changing count does not remount the tab.
  const tabs: [string, number][] = [
    ["Hammasi (", state._drivers.length],
    ["🛵 Kuryerlar (", state.courierCount],
    ["🚫 Bloklanganlar (", state.blockedCount],
    ["Onlayn (", state.onlineDriversCount],
    ["Oflayn (", state.offlineDriversCount],
    ["Arizalar (", state.applicationsCount],
    ["Arxiv (", state._archivedDrivers.length],
  ];
  // Each Tab is given no value of its own, so MUI uses its position, and that position is what
  // onChange hands to _setTab.
  const tab = state._tabIndex;
  let body: ReactNode;
  if (tab < 5) {
    // This list is narrowed by the tab and then by the search, while the tab's count is not: with
    // 12 drivers and a search matching 3, the label still says 12 above three cards.
    const list = state._driversOfTab(tab);
    // The same empty text serves a roster with no drivers and a search with no match. The bottom
    // padding lets the last card scroll clear of the fixed button.
    body =
      list.length === 0 ? (
        <EmptyText text="Haydovchilar topilmadi" />
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, pb: 10 }}>
          {list.map((d) => (
            <DriverCard key={d.id} state={state} driver={d} />
          ))}
        </Box>
      );
  } else if (tab === 5) {
    body = state._buildApplicationsList();
  } else {
    // With seven tabs only position 6 gets here. The archive is drawn whole, since the search
    // query is not applied to it.
    body = state._buildArchivedDriversList();
  }
  // While _isLoading is true the spinner replaces the counters, search field, tabs and body, so a
  // reload unmounts them. The typed text and the chosen tab survive because they are kept in the
  // state. The header and the add button stay usable throughout. The top-up button passes the
  // trimmed search text, or null when it is blank. The clear button follows the trimmed query, so
  // a field holding only spaces shows none.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#FFFFFF", flexWrap: "wrap" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800 }}>
            Haydovchilar & Kuryerlar nazorati
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>
            {state._drivers.length + " ta mutaxassis (" + state.courierCount + " ta kuryer) • " + state.onlineDriversCount + " ta onlayn"}
          </Typography>
        </Box>
        <Button size="small" onClick={() => void state._openTopUpByIdDialog(state._searchCtrl.text.trim() === "" ? null : state._searchCtrl.text.trim())}>
          ID orqali to‘ldirish
        </Button>
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._loadData()}>
            <Refresh />
          </IconButton>
        </Tooltip>
        <Tooltip title="Barchaga xabar yuborish">
          <IconButton aria-label="Barchaga xabar yuborish" onClick={() => void state._openSendMessageDialog()}>
            <Message />
          </IconButton>
        </Tooltip>
      </Box>
      {state._isLoading ? (
        <Box sx={{ display: "grid", placeItems: "center", height: "60dvh" }}>
          <CircularProgress aria-label="Yuklanmoqda" />
        </Box>
      ) : (
        <Box sx={{ p: 1.5 }}>
          <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>
            <CountCard icon={<People />} value={state._drivers.length} label="Jami" />
            <CountCard icon={<TwoWheeler />} value={state.courierCount} label="Kuryer" />
            <CountCard icon={<Block />} value={state.blockedCount} label="Blok" />
            <CountCard icon={<Wifi />} value={state.onlineDriversCount} label="Onlayn" />
            <CountCard icon={<Assignment />} value={state.applicationsCount} label="Arizalar" />
            <CountCard icon={<Inventory2 />} value={state._archivedDrivers.length} label="Arxiv" />
          </Box>
          <TextField
            fullWidth
            size="small"
            value={state._searchCtrl.text}
            onChange={(e) => state._onSearchChanged(e.target.value)}
            placeholder="Haydovchi/Kuryer ID, ism, telefon yoki mashina..."
            sx={{ mt: 1.5, bgcolor: "#FFFFFF" }}
            slotProps={{
              htmlInput: { "aria-label": "Qidirish" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                endAdornment:
                  state._searchQuery !== "" ? (
                    <IconButton aria-label="Tozalash" onClick={() => state._clearSearch()}>
                      <Clear />
                    </IconButton>
                  ) : undefined,
              },
            }}
          />
          <Tabs value={tab} onChange={(_e, v: number) => state._setTab(v)} variant="scrollable" scrollButtons="auto" sx={{ mt: 1 }}>
            {tabs.map(([label, count]) => (
              <Tab key={label} label={label + count + ")"} sx={{ textTransform: "none" }} />
            ))}
          </Tabs>
          <Box sx={{ mt: 1.5 }}>{body}</Box>
        </Box>
      )}
      <Fab variant="extended" color="primary" onClick={() => void state._openAddDriverDialog()} sx={{ position: "fixed", right: 16, bottom: 16 }}>
        <PersonAdd sx={{ mr: 1 }} />
        Haydovchi qo‘shish
      </Fab>
    </Box>
  );
}
