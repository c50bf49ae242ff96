import { Button } from '@mui/material';
import TranslateIcon from '@mui/icons-material/Translate';
import { useLocaleState, useTranslate } from 'react-admin';

/** Switches between Arabic and English; the choice is kept for the next visit. */
export function LanguageSwitch() {
  const [locale, setLocale] = useLocaleState();
  const translate = useTranslate();
  const next = locale === 'en' ? 'ar' : 'en';
  return (
    <Button
      color="inherit"
      data-testid="operator-language"
      startIcon={<TranslateIcon />}
      aria-label={translate('op.language.switch')}
      onClick={() => setLocale(next)}
      lang={next}
    >
      {next === 'ar' ? 'العربية' : 'English'}
    </Button>
  );
}
