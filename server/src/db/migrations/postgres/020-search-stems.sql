-- A light stemmer for Arabic, as src/lib/searchFold.ts's stemWord (a test holds them equal): the
-- index keeps each word and, when it differs, its stem, after all the words; a typed word is looked
-- up by its stem, and the last one, still being typed, as a prefix of the word or of its stem.

-- The stem of a folded word of Arabic letters only (any other word is its own): the article and
-- the particles before it removed (twice at most) while three letters remain, then one ending.
CREATE FUNCTION search_stem(word text) RETURNS text
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  w text := word;
  p text;
  cut boolean;
  ending text[];
BEGIN
  IF w !~ '^[\u0621-\u063A\u0641-\u064A]+$' THEN
    RETURN w;
  END IF;
  FOR round IN 1..2 LOOP
    cut := false;
    FOREACH p IN ARRAY ARRAY['وال', 'بال', 'كال', 'فال', 'لل', 'ال'] LOOP
      IF left(w, length(p)) = p AND length(w) - length(p) >= 3 THEN
        w := substr(w, length(p) + 1);
        cut := true;
        EXIT;
      END IF;
    END LOOP;
    EXIT WHEN NOT cut;
  END LOOP;
  FOREACH ending SLICE 1 IN ARRAY ARRAY[['تين', '3'], ['ات', '3'], ['ون', '4'], ['ين', '4'], ['ه', '3']] LOOP
    IF right(w, length(ending[1])) = ending[1] AND length(w) - length(ending[1]) >= ending[2]::integer THEN
      RETURN left(w, length(w) - length(ending[1]));
    END IF;
  END LOOP;
  RETURN w;
END $$;

-- The stems of some words that differ from them, in order.
CREATE FUNCTION search_stems(words text[]) RETURNS text[]
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
BEGIN ATOMIC
  SELECT coalesce(array_agg(s.stem ORDER BY u.n), '{}')
  FROM unnest(words) WITH ORDINALITY AS u(word, n) CROSS JOIN LATERAL (SELECT search_stem(u.word) AS stem) s
  WHERE s.stem <> u.word;
END;

-- Words as a tsvector, each with its position and cut at 500 characters (see migration 002).
CREATE FUNCTION search_vector(words text[]) RETURNS tsvector
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  lexemes text := '';
  n integer := 0;
  word text;
BEGIN
  FOREACH word IN ARRAY words LOOP
    n := n + 1;
    lexemes := lexemes || search_lexeme(left(word, 500)) || ':' || least(n, 16383) || ' ';
  END LOOP;
  RETURN lexemes::tsvector;
END $$;

-- The two entries of a listing, in SQLite's order: the filter tokens, the title's words, their
-- stems; the filter tokens, the title's words, the rest's, the stems of both.
CREATE OR REPLACE FUNCTION search_entry(tags text[], title text, rest text, OUT title_words tsvector, OUT all_words tsvector)
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  t text[] := search_words(title);
  every text[] := t || search_words(rest);
BEGIN
  title_words := search_vector(tags || t || search_stems(t));
  all_words := search_vector(tags || every || search_stems(every));
END $$;

-- Every word required: by its stem, the last one as a prefix of its stem (and of the word, when a
-- particle was cut off it: searchFold.ts's matchExpression says why); a typed
-- word that the splitting cuts in several is a phrase (not stemmed), and one with no word
-- characters left is left out, as in SQLite's queries. NULL (which matches nothing) when no word is left.
CREATE OR REPLACE FUNCTION search_query(words text[]) RETURNS tsquery
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
BEGIN ATOMIC
  SELECT string_agg(p.part, ' & ' ORDER BY p.n)::tsquery
  FROM (
    SELECT w.n, CASE
      WHEN cardinality(w.tokens) = 1 AND w.stem <> w.tokens[1] THEN CASE
        WHEN w.n = cardinality(words) AND starts_with(w.tokens[1], w.stem) THEN search_lexeme(w.stem) || ':*'
        WHEN w.n = cardinality(words) THEN '(' || search_lexeme(w.tokens[1]) || ':* | ' || search_lexeme(w.stem) || ':*)'
        ELSE search_lexeme(w.stem) END
      ELSE (
        SELECT string_agg(search_lexeme(t.token)
          || CASE WHEN w.n = cardinality(words) AND t.m = cardinality(w.tokens) THEN ':*' ELSE '' END,
          ' <-> ' ORDER BY t.m)
        FROM unnest(w.tokens) WITH ORDINALITY AS t(token, m))
      END AS part
    FROM (
      SELECT u.n, x.tokens, search_stem(x.tokens[1]) AS stem
      FROM unnest(words) WITH ORDINALITY AS u(word, n) CROSS JOIN LATERAL (SELECT search_words(u.word) AS tokens) x
    ) w
  ) p;
END;

-- every entry again, with its stems
UPDATE item_search s SET title = e.title_words, body = e.all_words
FROM items i CROSS JOIN LATERAL item_search_of(i) e
WHERE i.id = s.id;
