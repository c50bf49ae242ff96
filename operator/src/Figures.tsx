/*
 * Draws the console's dashboard from a single query. The provider's figures pass through
 * chartRows, which turns them into plain numeric rows, and SERIES then decides which field each
 * chart plots, in what order and as which shape. The interface language sets the direction of the
 * axes and the translated names, but is not part of the query key, so switching it redraws the
 * charts without a new request.
 */
import { Alert, Card, CardContent, CircularProgress, Grid, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Title, useDataProvider, useLocaleState, useTranslate } from 'react-admin';
import { Bar, BarChart, CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';

import type { Figure, OperatorDataProvider } from './dataProvider';
import { colours } from './theme';

/**
 * Each name serves as a field of chartRows' result, the last part of an op.figures translation key
 * and part of a test id, so a new series needs all of these kept in step.
 */
type Series = 'listings_posted' | 'credit_spent' | 'coupons_redeemed' | 'reports_opened' | 'active_listings';
/**
 * The order here is the order on the page and also picks the colour, so moving an entry can
 * recolour the charts after it.
 */
const SERIES: { key: Series; kind: 'bar' | 'line' }[] = [
  { key: 'active_listings', kind: 'line' },
  { key: 'listings_posted', kind: 'bar' },
  { key: 'credit_spent', kind: 'bar' },
  { key: 'coupons_redeemed', kind: 'bar' },
  { key: 'reports_opened', kind: 'bar' },
];

/** A day's figures as numbers (money comes as decimal text). */
export function chartRows(figures: Figure[]) {
  // Rows keep the order they arrive in; nothing sorts them. Dropping five characters takes the
  // year off an ISO day: "2024-03-09" becomes "03-09". Spending of "7.5" becomes 7.5, which the
  // value axis needs to scale the bars by amount.
  return figures.map((f) => ({
    day: f.day.slice(5),
    listings_posted: f.listings_posted,
    credit_spent: Number(f.credit_spent),
    coupons_redeemed: f.coupons_redeemed,
    reports_opened: f.reports_opened,
    active_listings: f.active_listings,
  }));
}

/** The last 30 days, one small chart per figure; time runs with the reading direction. */
export function Figures() {
  const provider = useDataProvider<OperatorDataProvider>();
  const translate = useTranslate();
  const [locale] = useLocaleState();
  const rtl = locale === 'ar';
  // A failed refetch keeps the earlier data, so the error message and the charts can be on screen
  // together.
  const { data, error, isPending } = useQuery({ queryKey: ['figures'], queryFn: () => provider.figures() });
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="op.figures.title" />
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {translate('op.figures.heading')}
        </Typography>
        {isPending ? <CircularProgress aria-label={translate('ra.page.loading')} /> : null}
        {error ? <Alert severity="error">{(error as Error).message}</Alert> : null}
        {data ? (
          <Grid container spacing={2}>
            {SERIES.map(({ key, kind }, i) => {
              const rows = chartRows(data.data);
              // The remainder wraps round when there are more series than colours: with three
              // colours, the series at index 3 would take colour 0 again.
              const colour = colours.chart[i % colours.chart.length];
              const name = translate(`op.figures.${key}`);
              // The img role presents the chart to screen readers as one picture, so its label
              // carries the values, for example "name: 3, 0, 5". In Arabic the day axis is
              // reversed and the value axis moves to the right, where reading starts. Only
              // spending may have fractional ticks; the other axes keep to whole numbers.
              return (
                <Grid key={key} size={{ xs: 12, md: 6 }} data-testid={`figure-${key}`}>
                  <Typography variant="subtitle1">{name}</Typography>
                  <div role="img" aria-label={`${name}: ${rows.map((r) => r[key]).join(', ')}`} style={{ width: '100%', height: 220 }}>
                    <ResponsiveContainer>
                      {kind === 'line' ? (
                        <LineChart data={rows}>
                          <CartesianGrid strokeDasharray="3 3" />
                          <XAxis dataKey="day" reversed={rtl} />
                          <YAxis orientation={rtl ? 'right' : 'left'} allowDecimals={false} />
                          <Tooltip />
                          <Line type="monotone" dataKey={key} name={name} stroke={colour} dot={false} isAnimationActive={false} />
                        </LineChart>
                      ) : (
                        <BarChart data={rows}>
                          <CartesianGrid strokeDasharray="3 3" />
                          <XAxis dataKey="day" reversed={rtl} />
                          <YAxis orientation={rtl ? 'right' : 'left'} allowDecimals={key === 'credit_spent'} />
                          <Tooltip />
                          <Bar dataKey={key} name={name} fill={colour} isAnimationActive={false} />
                        </BarChart>
                      )}
                    </ResponsiveContainer>
                  </div>
                </Grid>
              );
            })}
          </Grid>
        ) : null}
      </CardContent>
    </Card>
  );
}
