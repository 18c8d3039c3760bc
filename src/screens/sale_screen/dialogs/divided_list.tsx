// A list of rows with a thin divider between them, as the sale screen's dialogs show them.
import Divider from '@mui/material/Divider';
import List, { type ListProps } from '@mui/material/List';
import { Fragment, type ReactNode } from 'react';

export function DividedList<T>({ items, row, sx, dense }: { items: readonly T[]; row: (item: T) => ReactNode; sx?: ListProps['sx']; dense?: boolean }) {
  return (
    <List disablePadding dense={dense} sx={sx}>
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider component="li" />}
          {row(item)}
        </Fragment>
      ))}
    </List>
  );
}
